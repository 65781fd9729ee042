// Two nodes on a PostgreSQL and a Redis of their own, behind the sample balancer, while every
// person's app (the client's chat store on its realtime link, under Node) keeps chatting and one
// fault after another hits the deployment. After each, within a bound: no node has exited but the
// one killed, every message written so far was accepted and reached its recipient once, in the
// order it was written, and no connected app is left showing a message as failed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { caller, connectPeople, person, type Person } from '../server/testing';
import {
  startBalancer,
  startNodePair,
  startPostgres,
  startRedis,
  type Node,
  type NodePair,
  type NodeProcess,
} from '../server/testing/services';
import { openDevice, tcpProxy, until, type Device, type TcpProxy } from './chatApps';

const PAIRS = 4;
const SEND_EVERY_MS = 300;
const ACK_TIMEOUT_MS = 3_000;
// Room for a reconnect through the balancer and a few of the app's growing pauses between tries.
const RECOVERY_BOUND_MS = 60_000;
const FAULT_MS = 4_000;
const BEFORE_FAULT_MS = 1_500;
const AFTER_FAULT_MS = 2_000;

type Chatter = { who: Person; partner: Person; device: Device; written: string[] };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const alive = (node: NodeProcess) => node.process.exitCode === null && node.process.signalCode === null;

describe('chat while the deployment meets faults', () => {
  let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
  let redis: Awaited<ReturnType<typeof startRedis>> | undefined;
  let pair: NodePair | undefined;
  let balancer: Node | undefined;
  let hop: TcpProxy | undefined;
  let load: ReturnType<typeof setInterval> | undefined;
  const chatters: Chatter[] = [];
  const killed = new Set<NodeProcess>();

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres({ durable: true }), startRedis()]);
    pair = await startNodePair(
      { RATE_LIMIT_SCALE: '1000', CHAT_RATE_LIMIT: '60', CHAT_RATE_WINDOW_SECONDS: '10' },
      { postgresUrl: postgres.url, redisUrl: redis.url },
    );
    balancer = await startBalancer(pair.nodes);
    hop = await tcpProxy(Number(new URL(balancer.url).port));
    const call = caller(balancer);
    for (let i = 0; i < PAIRS; i += 1) {
      const [a, b] = [await person(call, { name: `A${i}` }), await person(call, { name: `B${i}` })];
      await connectPeople(call, a, b);
      // The first pair's apps reach the balancer through a hop that can go half-open.
      const url = i === 0 ? hop.url() : balancer.url;
      for (const [who, partner] of [
        [a, b],
        [b, a],
      ]) {
        chatters.push({
          who,
          partner,
          device: openDevice(call, who, url, { ackTimeoutMs: ACK_TIMEOUT_MS }),
          written: [],
        });
      }
    }
    await until('every app is connected', () => chatters.every((c) => c.device.store.chat.isConnected()), 20_000);
    load = setInterval(() => {
      for (const c of chatters) {
        const text = `${c.who.id.slice(0, 8)} #${c.written.length}`;
        c.written.push(text);
        void c.device.store.chat.send(c.partner.id, 'Partner', text);
      }
    }, SEND_EVERY_MS);
  });

  after(async () => {
    clearInterval(load);
    for (const c of chatters) c.device.close();
    for (const node of pair?.nodes ?? []) if (alive(node)) node.process.kill('SIGCONT');
    await hop?.close();
    await balancer?.stop();
    await pair?.stop();
    await Promise.all([postgres?.stop(), redis?.stop()]);
  });

  const deviceOf = (who: Person) => chatters.find((c) => c.who.id === who.id)!.device;

  /**
   * Waits (within the bound) until what every app wrote so far reached its recipient, then checks
   * each conversation: the written messages arrived once each and in the order written, none shows
   * as failed on the sender's side, every app is connected, and no node exited but those killed.
   */
  async function checkRecovery(): Promise<void> {
    const marks = chatters.map((c) => c.written.length);
    const arrived = (c: Chatter, i: number) => {
      const received = new Set(deviceOf(c.partner).texts(c.who));
      return c.written.slice(0, marks[i]).every((text) => received.has(text));
    };
    await until('every message written so far arrived', () => chatters.every(arrived), RECOVERY_BOUND_MS).catch(
      () => undefined,
    );
    const report = chatters.map((c, i) => {
      const written = new Set(c.written.slice(0, marks[i]));
      const received = deviceOf(c.partner).texts(c.who);
      return {
        who: c.who.id,
        connected: c.device.store.chat.isConnected(),
        failed: c.device.states(c.partner).filter((state) => state !== 'sent' && state !== 'sending'),
        repeated: received.filter((text, index) => received.indexOf(text) !== index),
        inOrder: received.filter((text) => written.has(text)),
      };
    });
    const expected = chatters.map((c, i) => ({
      who: c.who.id,
      connected: true,
      failed: [],
      repeated: [],
      inOrder: c.written.slice(0, marks[i]),
    }));
    // No node exited but those killed.
    const nodes = pair!.nodes.map((node) =>
      killed.has(node)
        ? 'killed'
        : alive(node)
          ? 'running'
          : `exited (${node.process.exitCode ?? node.process.signalCode})`,
    );
    assert.deepEqual(
      { nodes, apps: report },
      { nodes: pair!.nodes.map((node) => (killed.has(node) ? 'killed' : 'running')), apps: expected },
    );
  }

  const faults: [string, () => Promise<void>][] = [
    [
      'PostgreSQL restarts after a fast shutdown',
      async () => {
        await postgres!.down('fast');
        await postgres!.up();
      },
    ],
    [
      'PostgreSQL restarts after an immediate shutdown',
      async () => {
        await postgres!.down('immediate');
        await postgres!.up();
      },
    ],
    [
      'Redis restarts and has forgotten everything',
      async () => {
        await redis!.down('restart');
        await redis!.up();
      },
    ],
    [
      'a node stops for a few seconds (SIGSTOP), then goes on',
      async () => {
        pair!.nodes[0].process.kill('SIGSTOP');
        await pause(FAULT_MS);
        pair!.nodes[0].process.kill('SIGCONT');
      },
    ],
    [
      'the first pair’s links go half-open for a few seconds, then drop',
      async () => {
        hop!.stall();
        await pause(FAULT_MS);
        await hop!.down();
        await hop!.up();
      },
    ],
    [
      'a node is killed (SIGKILL)',
      async () => {
        killed.add(pair!.nodes[1]);
        pair!.nodes[1].process.kill('SIGKILL');
      },
    ],
  ];
  for (const [fault, inject] of faults) {
    test(fault, async () => {
      // Messages are on their way when the fault comes, and more are written while it lasts.
      await pause(BEFORE_FAULT_MS);
      await inject();
      await pause(AFTER_FAULT_MS);
      await checkRecovery();
    });
  }
});
