import { lazyScreen } from '../../../components/core/LazyScreen';
import { laterScreens } from '../../../components/core/screenModules';

export default lazyScreen(laterScreens, (screens) => screens.TabLayout);
