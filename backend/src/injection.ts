// Armed faults applied around the action layer: a fault taken for a request either answers in
// place of the action (a status, a body that is not JSON, a dropped connection, …), or bends
// what the action does through its seams (the customer identifier, the assistant, the push
// queue) and how its answer is written (another shape, a slow body). Installed only with the
// development tools.
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createApp } from './app.ts';
import { issueCustomerId } from './customerIds.ts';
import type { AppDeps, Reply } from './app.ts';
import { answer } from './assistant.ts';
import { reshape } from './faults.ts';
import type { Fault, FaultStore } from './faults.ts';
import { sendJson, sleep } from './http.ts';
import type { WebhookResponder } from './http.ts';

/** Answers in place of the action for the kinds that replace it; false for the others. */
async function answerInstead(res: ServerResponse, req: IncomingMessage, fault: Fault, signal: AbortSignal): Promise<boolean> {
  if (fault.delayMs > 0) await sleep(fault.delayMs, signal);
  switch (fault.kind) {
    case 'status':
      sendJson(res, fault.status ?? 500, fault.body);
      return true;
    case 'json':
      sendJson(res, 200, fault.body);
      return true;
    case 'null':
      sendJson(res, 200, null);
      return true;
    case 'empty':
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '0' });
      res.end();
      return true;
    case 'not_json': {
      const text = fault.text ?? '';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
      res.end(text);
      return true;
    }
    case 'disconnect':
      req.socket.destroy();
      return true;
    default:
      return false;
  }
}

async function sendSlowly(res: ServerResponse, status: number, body: unknown, fault: Fault, signal: AbortSignal): Promise<void> {
  const bytes = Buffer.from(JSON.stringify(body) ?? 'null');
  const pieces = Math.max(1, Math.min(fault.chunks ?? 8, bytes.length));
  const gap = (fault.durationMs ?? 0) / pieces;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(bytes.length) });
  res.flushHeaders();
  const size = Math.ceil(bytes.length / pieces);
  for (let offset = 0; offset < bytes.length; offset += size) {
    await sleep(gap, signal);
    res.write(bytes.subarray(offset, offset + size));
  }
  res.end();
}

/** The action layer built on `deps`, answering through the faults armed in `faults`. */
export function createFaultyWebhook(deps: AppDeps, faults: FaultStore, signal: AbortSignal): WebhookResponder {
  // The fault of the request being handled; actions run synchronously, so no other request's
  // fault can be seen through the seams below.
  let current: Fault | undefined;

  const app = createApp({
    ...deps,
    // The numeric shape exists for testing the app's reading of a number identifier.
    newCustomerId: () =>
      current?.kind === 'shape' && current.shape === 'number'
        ? String(randomInt(10 ** 14, 2 ** 48 - 1))
        : issueCustomerId(deps.customerIdSecret),
    assistant: (context, message) => {
      if (current?.kind === 'push_error') throw new Error('injected push_error fault');
      return answer(context, message);
    },
    queuePush: (target, notification) => {
      if (current?.kind === 'push_drop') return;
      const delay = current?.kind === 'push_delay' ? (current.pushDelayMs ?? 0) : 0;
      deps.repo.enqueuePush(target.messageId, target.token, notification(), Date.now() + delay);
    },
  });

  return async (request, req, res) => {
    const form = request.action === 'chat' ? (request.push ? 'push' : 'reply') : undefined;
    const fault = faults.take(request.action, form);
    if (fault && (await answerInstead(res, req, fault, signal))) return;
    current = fault;
    let reply: Reply;
    try {
      reply = app.handle(request);
    } finally {
      current = undefined;
    }
    const body = fault?.kind === 'shape' && fault.shape ? reshape(request.action, fault.shape, reply.body) : reply.body;
    if (fault?.kind === 'slow_body' && reply.status === 200) {
      await sendSlowly(res, reply.status, body, fault, signal);
      return;
    }
    sendJson(res, reply.status, body);
  };
}
