/*
 * Starts the signalling service on a free port for each test and drives it with real WebSocket
 * clients, checking what each client receives and what the in-memory directory records. A client
 * opens its socket, registers a code with a secret, and then sends frames whose effects show up at
 * another client. Frames without an answer are checked by polling, or by sending a later frame on
 * the same socket: one socket's frames are handled in order, so the later one's effect shows that
 * the earlier was dealt with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { customMessage, customMessageOf, maxFrameBytes, signallingPath, type ReceivedFrame, type SentFrame } from '../../pages/shared/signalling/frames.js';
import { createMemoryDirectory } from './directory.js';
import { startSignallingService, type SignallingService } from './signallingService.js';

/**
 * Keeps the log lines for dropped and refused frames out of the test output.
 */
const quiet = { info: () => undefined, error: () => undefined };
const [codeA, codeB, codeC] = ['100000001', '100000002', '100000003'];

/**
 * One client as a test sees it. `frames` holds only what no `next` call has claimed, so an empty
 * array means that nothing unexpected has arrived so far.
 */
interface TestDevice {
  socket: WebSocket;
  frames: ReceivedFrame[];
  send(frame: SentFrame | string | Buffer): void;
  next(serverType?: string): Promise<ReceivedFrame>;
  closed: Promise<number>;
}

/**
 * Resolves once the socket is open, not yet registered. Each incoming frame goes either to one
 * waiting `next` call or into `frames`, so no frame is seen twice.
 */
function connect(service: SignallingService, headers: Record<string, string> = {}): Promise<TestDevice> {
  const socket = new WebSocket(`${service.url}${signallingPath}`, { headers });
  const frames: ReceivedFrame[] = [];
  const waiting: { type?: string; resolve: (frame: ReceivedFrame) => void }[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ReceivedFrame;
    // The longest-waiting call that fits wins; a call without a type takes any frame.
    const index = waiting.findIndex((wait) => !wait.type || wait.type === frame.serverType);
    if (index >= 0) waiting.splice(index, 1)[0]?.resolve(frame);
    else frames.push(frame);
  });
  // Listens from the start, so a test may await `closed` even after the socket has ended.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        socket,
        frames,
        closed,
        // Strings and buffers go out as they are, which lets a test send broken JSON or a binary
        // frame.
        send: (frame) => socket.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame)),
        next: (type) => {
          const index = frames.findIndex((frame) => !type || frame.serverType === type);
          if (index >= 0) return Promise.resolve(frames.splice(index, 1)[0] as ReceivedFrame);
          // This promise has no timeout of its own: a frame that never comes fails the test
          // through the runner's time limit.
          return new Promise((resolveFrame) => waiting.push({ type, resolve: resolveFrame }));
        },
      }),
    );
  });
}

/** The status and text of a refused upgrade; nothing when the upgrade was taken. */
function refusedUpgrade(service: SignallingService, headers: Record<string, string>): Promise<{ status: number; body: string } | undefined> {
  const socket = new WebSocket(`${service.url}${signallingPath}`, { headers });
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      socket.terminate();
      resolve(undefined);
    });
    // With this listener set, ws hands over the HTTP response instead of raising an error, so the
    // status and body can be read.
    socket.once('unexpected-response', (_request, response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.once('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    socket.once('error', reject);
  });
}

/** The credential a test device holds for its code. */
const secretOf = (code: string) => `secret-of-${code}`;

/**
 * Waits for the registration reply before linking the account. The link itself gets no reply, so
 * it may still be on its way when the device is returned; later frames from this device are
 * handled after it.
 */
async function registered(service: SignallingService, code: string, token?: string): Promise<TestDevice> {
  const device = await connect(service);
  device.send({ serverType: 'register_req', clientCode: code, deviceSecret: secretOf(code) });
  expect(await device.next('register_resp')).toEqual({ serverType: 'register_resp', code: '200' });
  if (token) device.send({ serverType: 'user_device_rel_req', device_code: code, userToken: token });
  return device;
}

/**
 * `deviceCode` is only what the content claims. The service relays the content as it is and puts
 * the registered code in `sourceCode`.
 */
const request = (targetCode: string, deviceCode: string): SentFrame => ({
  serverType: 'remote_control_req',
  targetCode,
  customContent: { username: '', headerUrl: '', hostname: 'h', platform: 'Linux', deviceCode, targetCode, controlType: 1, password: 'pw', reqCtrNoPW: false },
});

describe('the signalling stand-in', () => {
  let service: SignallingService;
  let directory: ReturnType<typeof createMemoryDirectory>;
  const opened: TestDevice[] = [];
  const open = async (code: string, token?: string) => {
    const device = await registered(service, code, token);
    opened.push(device);
    return device;
  };

  // A fresh directory per test also means fresh credentials: the first secret a code registers
  // with is the one it must show again within that test.
  beforeEach(async () => {
    directory = createMemoryDirectory();
    service = await startSignallingService({ port: 0, directory, log: quiet });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its devices, so the next test starts
    // with none.
    for (const device of opened.splice(0)) device.socket.terminate();
    await service.close();
  });

  it('relays a request with the sender stamped and the session parameters added, and the reply back to its requester', async () => {
    const [a, b] = [await open(codeA), await open(codeB)];
    // The content claims 999999999, yet the request must arrive with codeA as its source.
    a.send(request(codeB, '999999999'));
    const delivered = await b.next('remote_control_req');
    // The token is 24 random bytes written as hex, hence 48 characters.
    expect(delivered).toMatchObject({ sourceCode: codeA, targetCode: codeB, appId: expect.any(String), rtcToken: expect.stringMatching(/^[0-9a-f]{48}$/), customId: expect.any(String) });
    // Narrows the frame type, so that the session fields can be read below.
    if (delivered.serverType !== 'remote_control_req') throw new Error('not a request');
    // The reply names its requester; it arrives stamped with the answering device, whatever it claimed.
    b.send({ serverType: 'remote_control_resp', sourceCode: codeA, targetCode: codeC, appId: delivered.appId, rtcToken: delivered.rtcToken, customId: delivered.customId, customContent: {}, code: '200', msg: '', pairId: 'p1' });
    expect(await a.next('remote_control_resp')).toMatchObject({ sourceCode: codeB, code: '200', pairId: 'p1', rtcToken: delivered.rtcToken });
  });

  it('stamps the registered sender over a forged one on notices and withdrawals', async () => {
    const [a, b] = [await open(codeA), await open(codeB)];
    const message = customMessage('sync_status', { deviceCode: codeC, controlType: 1, status: 'close' });
    a.send({ serverType: 'remote_notice_req', targetCode: codeB, customContent: JSON.stringify(message), sourceCode: codeC } as SentFrame);
    const notice = await b.next('remote_notice_req');
    // Only the outer `sourceCode` is replaced; the message body still names codeC and arrives
    // unchanged.
    expect(notice).toMatchObject({ sourceCode: codeA });
    expect(customMessageOf(notice as { customContent: unknown })).toEqual(message);
    a.send({ serverType: 'remote_control_cancel_req', targetCode: codeB, customContent: { deviceCode: codeC, controlType: 1 } });
    expect(await b.next('remote_control_cancel_req')).toMatchObject({ sourceCode: codeA, customContent: { deviceCode: codeC } });
  });

  it.each([
    ['a target that is not on line', () => directory.devices.add(codeB), '40010'],
    ['a code no device has', () => undefined, '40011'],
    ['a black list naming the requester', () => directory.accessLists.set(codeB, { strategyType: 1, mobiles: [], deviceCodes: [codeA] }), '40003'],
    ['a white list without the requester', () => directory.accessLists.set(codeB, { strategyType: 2, mobiles: ['13800000000'], deviceCodes: [] }), '40003'],
    ['a black list naming the requester account phone', () => {
      directory.tokens.set('tok', { id: 1, phone: '13800000000' });
      directory.accessLists.set(codeB, { strategyType: 1, mobiles: ['13800000000'], deviceCodes: [] });
    }, '40003'],
  ])('answers the requester for %s', async (_name, arrange, code) => {
    // Runs inside the test because `directory` is only assigned in `beforeEach`, and before
    // `open`, so that the token is known when the link frame is handled.
    arrange();
    const a = await open(codeA, 'tok');
    // The service looks for the target before it reads the list, so a list refusal needs codeB on
    // line. The other two cases need it off line: a code the directory knows gives 40010, an
    // unknown one 40011.
    if (code === '40003') await open(codeB);
    a.send(request(codeB, codeA));
    // The service answers in the target's name, so `sourceCode` is codeB even where no such device
    // is connected.
    expect(await a.next('remote_control_resp')).toMatchObject({ sourceCode: codeB, code, pairId: '' });
  });

  it('lets a white-listed requester through', async () => {
    directory.accessLists.set(codeB, { strategyType: 2, mobiles: [], deviceCodes: [codeA] });
    const [a, b] = [await open(codeA), await open(codeB)];
    a.send(request(codeB, codeA));
    expect(await b.next('remote_control_req')).toMatchObject({ sourceCode: codeA });
  });

  it('tells the devices of one account when another comes on line and goes off line, and records both', async () => {
    // t1 and t2 belong to account 7 and t3 to account 8, so codeA should hear of codeB while codeC
    // hears nothing.
    directory.tokens.set('t1', { id: 7, phone: '1' }).set('t2', { id: 7, phone: '1' }).set('t3', { id: 8, phone: '2' });
    const a = await open(codeA, 't1');
    const c = await open(codeC, 't3');
    const b = await registered(service, codeB);
    // The report goes before the link because the link sends the on-line notice, which carries the
    // host name known at that moment.
    b.send({ serverType: 'device_report_req', deviceCode: codeB, hostName: 'box-b', safePassword: 'x' });
    b.send({ serverType: 'user_device_rel_req', device_code: codeB, userToken: 't2' });
    const online = await a.next('remote_notice_req');
    expect(online).toMatchObject({ sourceCode: codeB });
    expect(customMessageOf(online as { customContent: unknown })).toMatchObject({ msgType: 'device_online', body: { deviceCode: codeB, hostName: 'box-b' } });
    b.socket.close();
    const offline = await a.next('remote_notice_req');
    expect(customMessageOf(offline as { customContent: unknown })).toMatchObject({ msgType: 'device_offline', body: { deviceCode: codeB } });
    expect(c.frames).toEqual([]);
    // The service records the off-line entry before it sends the notice, so both entries are there
    // once `a` has received it.
    expect(directory.presence.filter((entry) => entry.deviceCode === codeB).map((entry) => entry.online)).toEqual([true, false]);
    expect(directory.reports).toEqual([{ deviceCode: codeB, facts: { hostName: 'box-b', safePassword: 'x' } }]);
  });

  it('keeps only a device\'s report about itself, and only its text fields', async () => {
    const a = await open(codeA);
    // Names another device's code, so the whole report is dropped, not stored under either code.
    a.send({ serverType: 'device_report_req', deviceCode: codeB, hostName: 'not-mine', osType: 'Linux' });
    a.send({ serverType: 'device_report_req', deviceCode: codeA, hostName: 'box-a', osType: 'Linux', cpuInfo: 7 } as unknown as SentFrame);
    // Reports get no reply, so the test polls. The foreign report was sent first, so it has
    // already been handled when the second one is recorded.
    await expect.poll(() => directory.reports.length).toBeGreaterThan(0);
    expect(directory.reports).toEqual([{ deviceCode: codeA, facts: { hostName: 'box-a', osType: 'Linux' } }]);
  });

  it('drops malformed frames and goes on serving the sender and the other devices', async () => {
    const [a, b] = [await open(codeA), await open(codeB)];
    const malformed: (string | Buffer)[] = [
      'not json',
      '[1,2]',
      'null',
      '{"serverType":"no_such_frame"}',
      '{"serverType":"remote_control_req"}',
      '{"serverType":"remote_control_req","targetCode":"12","customContent":{}}',
      '{"serverType":"remote_notice_req","targetCode":"100000002","customContent":"{not json"}',
      '{"serverType":"register_req","clientCode":7}',
      '{"serverType":"__proto__"}',
      Buffer.from([0, 1, 2]),
    ];
    for (const frame of malformed) a.send(frame);
    // A valid request on the same socket, after all the broken frames: its arrival shows that none
    // of them ended the connection.
    a.send(request(codeB, codeA));
    expect(await b.next('remote_control_req')).toMatchObject({ sourceCode: codeA });
    expect(b.frames).toEqual([]);
    // A frame past the size cap ends the sender's own socket only.
    const big = await open(codeC);
    // One byte over the cap is enough; ws closes such a socket with 1009, the standard code for a
    // message that is too big.
    big.send('x'.repeat(maxFrameBytes + 1));
    expect(await big.closed).toBe(1009);
    b.send(request(codeA, codeB));
    expect(await a.next('remote_control_req')).toMatchObject({ sourceCode: codeB });
  });

  it('drops what an unregistered socket relays and answers a bad registration', async () => {
    const [anonymous, b] = [await connect(service), await open(codeB)];
    opened.push(anonymous);
    anonymous.send(request(codeB, codeA));
    anonymous.send({ serverType: 'register_req', clientCode: 'abc' });
    // The refused registration also marks progress: the request sent before it on this socket has
    // been handled by now.
    expect(await anonymous.next('register_resp')).toEqual({ serverType: 'register_resp', code: '40012' });
    b.send({ serverType: 'idle' });
    expect(b.frames).toEqual([]);
  });

  it.each([
    ['a loopback page', { Origin: 'http://127.0.0.1:5173' }],
    ['a page on localhost', { Origin: 'http://localhost:61010' }],
    ['a page of another host', { Origin: 'https://evil.example' }],
    ['an opaque origin', { Origin: 'null' }],
    ['the older origin header', { 'Sec-WebSocket-Origin': 'http://127.0.0.1:5173' }],
  ])('refuses an upgrade from %s with 403 and says why', async (_case, headers) => {
    // The refusal comes during the HTTP upgrade, before any device entry exists, so no code can be
    // registered.
    expect(await refusedUpgrade(service, headers)).toEqual({ status: 403, body: 'browser pages may not connect' });
    expect(service.registeredCodes()).toEqual([]);
  });

  it('takes an upgrade without an Origin, as the host and the test programs send it', async () => {
    const device = await open(codeA);
    expect(device.socket.readyState).toBe(WebSocket.OPEN);
    expect(service.registeredCodes()).toEqual([codeA]);
  });

  it.each([
    ['no credential', undefined],
    ['a wrong credential', 'guessed'],
  ])('keeps a proven registration against a socket with %s, and the device keeps its requests', async (_case, deviceSecret) => {
    // Opening codeA stores its secret as the credential. From then on a missing secret counts as
    // refused just like a wrong one, so both cases get 40013.
    const [a, b] = [await open(codeA), await open(codeB)];
    const impostor = await connect(service);
    opened.push(impostor);
    impostor.send({ serverType: 'register_req', clientCode: codeA, ...(deviceSecret ? { deviceSecret } : {}) });
    expect(await impostor.next('register_resp')).toEqual({ serverType: 'register_resp', code: '40013' });
    // Nothing the impostor sends speaks for the code.
    impostor.send({ serverType: 'device_report_req', deviceCode: codeA, safePassword: 'Planted#1' });
    impostor.send({ serverType: 'user_device_rel_req', device_code: codeA, userToken: 't1' });
    b.send(request(codeA, codeB));
    // The request still reaches the first socket, so the failed attempt did not change which
    // socket holds the code.
    expect(await a.next('remote_control_req')).toMatchObject({ sourceCode: codeB });
    expect(impostor.frames).toEqual([]);
    expect(directory.reports).toEqual([]);
    // Sorted because the service lists codes in the order they registered.
    expect(service.registeredCodes().sort()).toEqual([codeA, codeB]);
  });

  it('lets a code without a credential register unproven: it relays, but reports and account links are dropped, and a proven socket takes the code over', async () => {
    directory.tokens.set('t1', { id: 7, phone: '1' });
    const b = await open(codeB);
    const unproven = await connect(service);
    opened.push(unproven);
    // No secret is sent and none is stored yet, so the proof is 'unknown'. As no proven socket
    // holds the code, the registration is accepted but stays unproven.
    unproven.send({ serverType: 'register_req', clientCode: codeA });
    expect(await unproven.next('register_resp')).toEqual({ serverType: 'register_resp', code: '200' });
    unproven.send({ serverType: 'device_report_req', deviceCode: codeA, safePassword: 'Planted#1' });
    unproven.send(request(codeB, codeA));
    expect(await b.next('remote_control_req')).toMatchObject({ sourceCode: codeA });
    // The report went out before the request that `b` has just received, so an empty list means it
    // was dropped, not late.
    expect(directory.reports).toEqual([]);
    const proven = await open(codeA);
    // The service cuts the old socket without a close frame, so only the fact that it closed is
    // checked, not a particular code.
    expect(await unproven.closed).toBeGreaterThan(0);
    proven.send({ serverType: 'device_report_req', deviceCode: codeA, hostName: 'box-a' });
    await expect.poll(() => directory.reports).toEqual([{ deviceCode: codeA, facts: { hostName: 'box-a' } }]);
  });

  it('bounds requests per socket and per target, so fresh requester codes buy no fresh tries', async () => {
    // Replaces the service from `beforeEach` with one that has small limits; `afterEach` then
    // closes this one.
    await service.close();
    // One token returns per minute, far longer than the test runs, so the bursts act as fixed
    // totals.
    service = await startSignallingService({ port: 0, directory, log: quiet, limits: { requestBurstPerSocket: 3, requestBurstPerTarget: 5, requestRefillPerSocketMs: 60_000, requestRefillPerTargetMs: 60_000 } });
    const [target, a] = [await open(codeA), await open(codeB)];
    // Three requests use up the socket's burst and the fourth is refused. The socket limit is
    // checked first, so the fourth takes nothing from the target's budget: 3 of 5 are spent and 2
    // are left.
    for (let i = 0; i < 4; i += 1) a.send(request(codeA, codeB));
    expect(await a.next('remote_control_resp')).toMatchObject({ sourceCode: codeA, code: '40014' });
    await expect.poll(() => target.frames.filter((frame) => frame.serverType === 'remote_control_req').length).toBe(3);
    // Fresh codes on fresh sockets share the target's budget: two more get through, then none.
    const fresh = [await open('200000001'), await open('200000002'), await open('200000003')];
    fresh.forEach((device, index) => device.send(request(codeA, `20000000${index + 1}`)));
    expect(await fresh[2]!.next('remote_control_resp')).toMatchObject({ code: '40014' });
    // Nothing calls `next` on the target, so its `frames` keep every request: 3 from the first
    // socket and 2 from the fresh ones.
    await expect.poll(() => target.frames.filter((frame) => frame.serverType === 'remote_control_req').length).toBe(5);
    // A refusal would have shown up here; the two requests that got through bring their senders no
    // frame.
    expect(fresh[0]!.frames.concat(fresh[1]!.frames)).toEqual([]);
  });

  it('drops a device on a test switch and knows it again when it registers anew', async () => {
    const a = await open(codeA);
    expect(service.testSwitches.dropConnection(codeA)).toBe(true);
    await a.closed;
    // The client may see the close before the service has removed the code, so this polls instead
    // of checking once.
    await expect.poll(() => service.registeredCodes()).toEqual([]);
    // Registers with the same secret as before, which matches the stored credential.
    await open(codeA);
    expect(service.registeredCodes()).toEqual([codeA]);
  });
});
