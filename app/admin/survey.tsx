import { SurveyScreen } from '../../components/admin/SurveyScreen';

export default SurveyScreen;
