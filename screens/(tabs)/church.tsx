import { ChurchScreen } from '../../ui/tenMinutes/ChurchScreen';

export default ChurchScreen;
