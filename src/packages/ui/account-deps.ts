// What the account panel uses of the page: the host channel, the settings, the `user` store,
// the home route and the application's logo.

import { host } from '../../shell/ui/host-client.ts';
import { router } from '../../shell/ui/router.ts';
import { isDark } from '../../shell/ui/frame/theme.ts';
import logoDark from '../../shell/ui/assets/logo-dark.svg';
import logoLight from '../../shell/ui/assets/logo-light.svg';

export { host };
export { settings } from '../../shell/ui/settings.ts';
export { useUserStore } from '../../shell/ui/stores/user.ts';
export { settingsDefaults } from '../../shell/common/settings-defaults.ts';

export const goHome = () => void router.push('/');
export const appLogo = () => (isDark ? logoDark : logoLight);
