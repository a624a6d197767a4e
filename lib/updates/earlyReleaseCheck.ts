import { sendFirstReleaseCheck } from './mobileUpdate';

sendFirstReleaseCheck();
