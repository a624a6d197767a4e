// The moderation center's layout and views, loaded when one of them is first shown.
export { AdminCenter } from './AdminCenter';
export { ActivityScreen } from './ActivityScreen';
export { ChartsScreen } from './ChartsScreen';
export { ReportsScreen } from './ReportsScreen';
export { ResourcesScreen } from './ResourcesScreen';
export { SignInAttemptsScreen } from './SignInAttemptsScreen';
export { SurveyScreen } from './SurveyScreen';
export { UserReviewScreen } from './UserReviewScreen';
export { UsersScreen } from './UsersScreen';
