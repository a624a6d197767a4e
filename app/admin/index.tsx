import { lazyScreen } from '../../components/core/LazyScreen';
import { adminScreens } from '../../components/core/screenModules';

export default lazyScreen(adminScreens, (screens) => screens.ReportsScreen);
