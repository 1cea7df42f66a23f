/**
 * The servers of a scanner screen's suite: the demo server and a scripted responder, each with
 * a service signed in, started before the suite's tests and closed after them. Before each test
 * the device allows the camera and the responder's request log is emptied.
 */
import { startServer, type DemoServer } from '../../server/app';
import type { OdooService } from '../services/odooService';
import { scriptCameraPermission } from './camera';
import { signedInAt, signedInAtDemo } from './odoo';
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

/** What the suite's tests read once the suite has started. */
export interface ScannerSuite {
  demo: DemoServer;
  /** Signed in at the demo server. */
  demoService: OdooService;
  server: ScriptedServer;
  /** Signed in at the scripted responder. */
  service: OdooService;
}

/** Registers the suite's hooks; the fields are set by the time the first test runs. */
export function scannerSuite(demoEmail: string): ScannerSuite {
  const suite = {} as ScannerSuite;
  beforeAll(async () => {
    [suite.demo, suite.server] = await Promise.all([
      startServer({ port: 0, quiet: true, outboxPath: '/dev/null' }),
      startScriptedServer(),
    ]);
    suite.demoService = await signedInAtDemo(suite.demo, demoEmail);
    suite.service = await signedInAt(suite.server);
  });
  afterAll(() => Promise.all([suite.demo.close(), suite.server.close()]));
  beforeEach(() => {
    scriptCameraPermission(true);
    suite.server.requests.length = 0;
  });
  return suite;
}
