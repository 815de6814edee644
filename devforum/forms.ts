// The forum's form posts. Each answers the JSON reply the client decodes:
// a text "code" ("0" for success) and a "message".
import { jsonReply } from './reply';
import type { Route } from './router';

export function actionReply(code: string, message: unknown) {
  return jsonReply({ code, message });
}

export const formRoutes: Route[] = [
  // A form that always succeeds, for checking what the client posts.
  { method: 'POST', path: '/__echo/form.htm', handle: () => actionReply('0', 'ok') },
];
