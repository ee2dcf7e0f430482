import type { Translate } from '@/i18n';
import type { VersionReport } from '@/models/records';
import type { Settings } from '@/models/settings';
import type {
  BackButtonPort,
  DevicePort,
  PopupButton,
  PopupPort,
  UpdatePort,
} from '@/platform/ports';
import type { Services } from '@/service';

export interface VersionCheckContext {
  services: Pick<Services, 'loginService'>;
  popups: PopupPort;
  backButton: BackButtonPort;
  main: { backButtonAction(): void };
  device: Pick<DevicePort, 'ready' | 'appVersion' | 'isIos' | 'exitApp' | 'openExternal'>;
  /** A browser takes the newer build from its server, not from a phone's store. */
  updates: Pick<UpdatePort, 'apply'>;
  /** The store links. */
  settings: Pick<Settings, 'STORE_LINK_IOS' | 'STORE_LINK_OTHER'>;
  t: Translate;
}

/** The whole number at the start of a piece, or null when the piece does not begin with a digit. */
function leadingNumber(piece: string | undefined): number | null {
  const digits = piece === undefined ? undefined : /^\d+/.exec(piece)?.[0];
  return digits === undefined ? null : Number(digits);
}

/** "3.4.5.6" → 3, 4, 5: the leading digits of the first three pieces; pieces after the third are ignored. */
export function parseVersion(text: string): VersionReport {
  const [major, minor, patch] = text.split('.');
  return {
    major: leadingNumber(major),
    minor: leadingNumber(minor),
    patch: leadingNumber(patch),
  };
}

/**
 * Reports the installed version and offers the store listing when the back
 * end knows a newer one (in a browser, a reload into the newest build). A major update leaves only "Exit" or "Update Now",
 * and the back press is ignored until that popup closes. A failure anywhere
 * shows nothing; the next entry into the map screen asks again.
 */
export async function checkUpdateVersion(ctx: VersionCheckContext): Promise<void> {
  const { device, popups, backButton, main, services, settings, t, updates } = ctx;
  let version: string;
  try {
    await device.ready();
    version = await device.appVersion();
  } catch {
    return;
  }

  const answer = await services.loginService.versionCheck(parseVersion(version));
  if (!answer.ok) return;
  const level = answer.body.data;
  if (level !== 'MAJOR' && level !== 'MINOR' && level !== 'PATCH') return;

  const update: PopupButton = {
    text: t('shell.updateNow'),
    role: 'primary',
    handler: () => {
      void updates.apply().then((reloading) => {
        if (reloading) return;
        const link = device.isIos() ? settings.STORE_LINK_IOS : settings.STORE_LINK_OTHER;
        if (link) device.openExternal(link);
      });
    },
  };

  if (level === 'MAJOR') {
    backButton.install(() => undefined);
    popups.open({
      title: t('shell.updateTitle'),
      message: t('shell.updateMessage'),
      look: 'plain',
      buttons: [
        { text: t('shell.exit'), role: 'warning', handler: () => device.exitApp() },
        update,
      ],
      // However it closed, the back-button table acts again.
      onClose: () => main.backButtonAction(),
    });
    return;
  }
  popups.open({
    title: t('shell.updateTitle'),
    message: t('shell.updateMessage'),
    look: 'plain',
    buttons: [{ text: t('common.cancel'), role: 'warning' }, update],
  });
}
