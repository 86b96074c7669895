/** `npm run build:web`: the web export into `dist/`, made the way every web export of the app is. */
import { exportWeb } from '../tools/build_web';

exportWeb('dist', { showProgress: true });
