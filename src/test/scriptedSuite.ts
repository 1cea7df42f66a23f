/**
 * The scripted responder of a screen's suite, with a service signed in at it, started before
 * the suite's tests and closed after them. Before each test the responder's request log is
 * emptied (the suite's own `beforeEach` runs after that, and scripts its answers).
 */
import type { OdooService } from '../services/odooService';
import { signedInAt } from './odoo';
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

/** What the suite's tests read once the suite has started. */
export interface ScriptedSuite {
  server: ScriptedServer;
  /** Signed in at `server`. */
  service: OdooService;
}

/** Registers the suite's hooks; the fields are set by the time the first test runs. */
export function scriptedSuite(): ScriptedSuite {
  const suite = {} as ScriptedSuite;
  beforeAll(async () => {
    suite.server = await startScriptedServer();
    suite.service = await signedInAt(suite.server);
  });
  afterAll(() => suite.server.close());
  beforeEach(() => {
    suite.server.requests.length = 0;
  });
  return suite;
}
