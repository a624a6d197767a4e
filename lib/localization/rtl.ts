import { forceRightToLeft } from '../platform/direction';

forceRightToLeft();
