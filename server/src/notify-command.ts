import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { operatorFilePath } from './app';

export const notifyUsage =
  'Usage: npm run notify -- --phone <number> --title <text> --body <text> [--image <url>] [--data-only]';

export interface NotifyCommandIo {
  env: Record<string, string | undefined>;
  fetch: typeof fetch;
  out: (line: string) => void;
  err: (line: string) => void;
}

interface OperatorFile {
  url: string;
  key: string;
}

/**
 * Gives undefined when the file cannot be read or lacks a text url or key, which the caller treats
 * as no running server.
 */
function readOperatorFile(path: string): OperatorFile | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  const parsed = JSON.parse(text) as Partial<OperatorFile>;
  if (typeof parsed.url !== 'string' || typeof parsed.key !== 'string') return undefined;
  return { url: parsed.url, key: parsed.key };
}

/**
 * The operator's command: hands the notification to the running server, which
 * stores it in the driver's list and pushes it to the driver's phone. The
 * server's address and key come from the file it writes beside its database.
 * Resolves the exit code.
 */
export async function runNotifyCommand(args: readonly string[], io: NotifyCommandIo): Promise<number> {
  // Options given to `npm run notify` without "--" are taken by npm itself, which passes
  // them on only as its own settings; the command would never see them.
  const takenByNpm = ['phone', 'title', 'body', 'image', 'data_only'].filter(
    (name) => io.env[`npm_config_${name}`] !== undefined,
  );
  if (takenByNpm.length > 0) {
    io.err(
      `npm took ${takenByNpm.map((name) => `--${name.replace('_', '-')}`).join(', ')} for itself: ` +
        `put "--" before the options.\n${notifyUsage}`,
    );
    return 2;
  }
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        phone: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        image: { type: 'string' },
        'data-only': { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n${notifyUsage}`);
    return 2;
  }
  const { phone, title, body, image } = values;
  if (!phone || !title || !body) {
    io.err(`--phone, --title and --body are required.\n${notifyUsage}`);
    return 2;
  }

  const databasePath = io.env.DATABASE_PATH?.trim() || 'data/vantrel.sqlite';
  const filePath = operatorFilePath(databasePath);
  const server = readOperatorFile(filePath);
  if (!server) {
    io.err(`No running server found (${filePath} is missing): start it with "npm start" first.`);
    return 1;
  }

  // A picture below /uploads must be there: a phone would show a broken picture otherwise.
  if (image && !/^https?:\/\//i.test(image)) {
    const picture = new URL(`uploads/${image}`, server.url);
    let found: Response;
    try {
      found = await io.fetch(picture, { method: 'HEAD' });
    } catch (error) {
      io.err(
        `The server at ${server.url} did not answer (${error instanceof Error ? error.message : String(error)}).`,
      );
      return 1;
    }
    if (!found.ok) {
      io.err(
        `Not sent: there is no picture at ${picture.href} (HTTP ${found.status}). ` +
          "Put the file in the server's uploads folder, name another, or leave out --image.",
      );
      return 1;
    }
  }

  const fields = new URLSearchParams({ phone, title, body, data_only: values['data-only'] ? '1' : '0' });
  if (image) fields.set('image', image);
  let response: Response;
  try {
    response = await io.fetch(new URL('api/operator/notify', server.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.key}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: fields.toString(),
    });
  } catch (error) {
    io.err(
      `The server at ${server.url} did not answer (${error instanceof Error ? error.message : String(error)}).`,
    );
    return 1;
  }
  const answer = (await response.json().catch(() => ({}))) as {
    message?: unknown;
    delivered?: unknown;
    not_id?: unknown;
  };
  const message = typeof answer.message === 'string' ? answer.message : `HTTP ${response.status}`;
  if (!response.ok) {
    io.err(`Not sent: ${message}`);
    return 1;
  }
  io.out(
    `${message} (notification ${String(answer.not_id)}, ${String(answer.delivered)} listening phone(s)).`,
  );
  return 0;
}
