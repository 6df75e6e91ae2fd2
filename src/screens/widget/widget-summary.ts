import type { WidgetValues } from '@/platform/widget-preview';

/** What the widget draws: the numbers the app handed it, or those it fetched itself since. */
export interface WidgetFace {
  readonly steps: number;
  readonly goal: number;
  readonly streak: number;
}

/** The widget's own credentials: the token and the service it was handed. */
export interface WidgetAccess {
  readonly token: string;
  readonly baseUrl: string;
}

const int = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

/** The signed-in face the app wrote, or null for the signed-out widget. */
export function faceFromStore(values: WidgetValues): WidgetFace | null {
  if (values['widget.loggedIn'] !== true) return null;
  return { steps: int(values['widget.steps']), goal: int(values['widget.goal']), streak: int(values['widget.streak']) };
}

export function accessFromStore(values: WidgetValues): WidgetAccess | null {
  const token = values['widget.jwt'];
  const baseUrl = values['widget.apiBaseUrl'];
  if (values['widget.loggedIn'] !== true || typeof token !== 'string' || token === '') return null;
  if (typeof baseUrl !== 'string' || baseUrl === '') return null;
  return { token, baseUrl };
}

/** The widget's one read of the service, as the real widget makes it. */
export async function fetchWidgetFace(access: WidgetAccess, fetchImpl: typeof fetch = fetch): Promise<WidgetFace> {
  const res = await fetchImpl(`${access.baseUrl}/widget/summary`, {
    headers: { Authorization: `Bearer ${access.token}`, Accept: 'application/json' },
  });
  if (!res.ok) throw new Error(`the service answered ${res.status}`);
  const body = (await res.json()) as Record<string, unknown>;
  return { steps: int(body.steps), goal: int(body.goal), streak: int(body.streak) };
}
