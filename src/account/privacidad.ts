import { WEB_BASE_URL } from '@/src/backend/config';
import { openUrl } from '@/src/web-handoff/open-url';

/** The companion site's privacy notice: what is kept, why, for how long, and each right. */
export const PRIVACIDAD_URL = `${WEB_BASE_URL.replace(/\/+$/, '')}/privacidad`;

export function abrirPrivacidad(): Promise<unknown> {
  return openUrl(PRIVACIDAD_URL);
}
