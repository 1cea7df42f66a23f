/** Whether the app can keep a session here: on a phone, always (the system's credential store). */
import type { PageSecurityModule } from './twins';

export const { sessionCanBeKept } = {
  sessionCanBeKept: () => true,
} satisfies PageSecurityModule;
