/**
 * Signs in to a running demo event server with the real server client and lists its events:
 *   npx tsx scripts/listEvents.ts [server] [email]
 * The one-time code is read from the demo server's development outbox, as a person would read
 * the e-mail.
 */
import * as http from 'node:http';

import { failureText } from '../src/core/failure';
import { createMemoryPlatform } from '../src/platform/memory';
import { OdooService } from '../src/services/odooService';

/** The last code the demo server "e-mailed" to an address (its loopback-only outbox endpoint). */
function readDemoCode(server: string, email: string): Promise<string> {
  const url = `${server}/dev/outbox?email=${encodeURIComponent(email)}`;
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const code: unknown = response.statusCode === 200 ? JSON.parse(text).code : undefined;
          if (typeof code === 'string') resolve(code);
          else
            reject(new Error(`No code in the outbox for ${email} (HTTP ${response.statusCode}).`));
        });
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const server = process.argv[2] ?? 'http://127.0.0.1:8069';
  const email = process.argv[3] ?? 'chef@pellavo.example.org';
  const platform = createMemoryPlatform();
  const service = new OdooService(platform);

  if (!(await service.requestOtp(server, 'demo', email))) {
    throw new Error(`Code request refused: ${service.lastMessage || platform.logs.join('; ')}`);
  }
  if (!(await service.verifyOtp(email, await readDemoCode(server, email)))) {
    throw new Error(`Sign-in refused: ${service.lastMessage || platform.logs.join('; ')}`);
  }
  console.log(
    `Signed in as ${email} (${await service.getUserRole()}: ${[...service.capabilities].join(', ') || 'no capability'})`,
  );
  for (const event of await service.getEvents()) {
    console.log(
      `${event.id}\t${event.name}\t${event.state}\t${event.location || '—'}\t${event.checkedinCount}/${event.registrationCount}`,
    );
  }
  await service.logout();
}

main().catch((error: unknown) => {
  console.error(failureText(error));
  process.exit(1);
});
