/**
 * The entry's first import, evaluated before the rest of the first download: a page the host served begins its
 * asks here. The phone app and the mocked build ask nothing before their platform is chosen.
 */
import { isNativePlatform } from '../capacitor/native-platform';
import { beginHostStart } from './host-start';

if (import.meta.env.VITE_FAKES !== '1' && !isNativePlatform()) beginHostStart();
