// The screens in front of the navigator: the terms, the greeting, a release and the app lock.
export { GreetingScreen } from '../account/GreetingScreen';
export { LockScreen } from '../lock/LockScreen';
export { MobileUpdateScreen } from '../updates/MobileUpdateScreen';
export { TermsScreen } from '../account/TermsScreen';
