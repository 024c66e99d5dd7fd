// Deployment settings. A build sets them from the environment (see vite.config.ts);
// the defaults use the reserved .example domain.
import { version } from '../package.json';

declare const __NV_SITE__: string | undefined;
declare const __NV_DEMO__: string | undefined;

/** Base URL of the product site, without a trailing slash. */
export const NV_SITE: string = typeof __NV_SITE__ === 'string' ? __NV_SITE__ : 'https://nivaro.example';

/** Address of the live demo. */
export const NV_DEMO: string = typeof __NV_DEMO__ === 'string' ? __NV_DEMO__ : 'https://demo.nivaro.example';

/** The build ships its logo picture. */
export const HAS_LOGO = true;

/** The version the shipped build reports: the package's, for the phone app. */
export const APP_VERSION = `${version}-android`;
