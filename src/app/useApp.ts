import { inject } from 'vue';
import { APP_CONTEXT, type AppContext } from './context';

/** The app context inside a screen or sheet. */
export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('The app context is provided by main.ts');
  return ctx;
}
