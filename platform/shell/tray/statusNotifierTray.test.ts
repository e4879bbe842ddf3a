/*
 * Tests the tray icon from the desktop's side of a test session bus. A small watcher plays the
 * tray host: it records the names that register, and the tests then call the item and its menu
 * over the bus as a panel would. The tray connects and registers by itself after construction, so
 * the tests poll its state before making calls. Connections, trays and log lines are kept in lists
 * shared by the suite, and the first two are cleared after each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exportObject, type ExportedObject } from '../dbus/dbusObject.js';
import { callMethod, connectSessionBus, Variant, type MessageBus } from '../dbus/sessionBus.js';
import { runsBusTests, startTestBus, type TestBus } from '../dbus/testBus.js';
import { dbusMenuInterface, dbusMenuPath } from './dbusMenu.js';
import { itemInterface, itemPath, StatusNotifierTray, watcherName, watcherPath } from './statusNotifierTray.js';

/**
 * Also accepts an asynchronous condition. Checks up to 200 times with 10 ms between, about two
 * seconds, and names what was missing when it gives up.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A tray host's side: the watcher that items register with. */
async function startWatcher(bus: MessageBus): Promise<{ registered: string[]; object: ExportedObject }> {
  const registered: string[] = [];
  // Owning this name is what makes a tray host appear to be present.
  await bus.requestName(watcherName, 0);
  const object = exportObject(bus, watcherPath, {
    [watcherName]: {
      methods: { RegisterStatusNotifierItem: { in: 's', out: '', run: ([service]) => (registered.push(String(service)), []) } },
      properties: { IsStatusNotifierHostRegistered: { signature: 'b', get: () => true } },
    },
  });
  return { registered, object };
}

describe.runIf(runsBusTests)('tray icon on the session bus', () => {
  let testBus: TestBus;
  let folder = '';
  let picture = '';
  const buses: MessageBus[] = [];
  const trays: StatusNotifierTray[] = [];
  const lines: string[] = [];

  const connect = async () => {
    const bus = await connectSessionBus(testBus.address);
    buses.push(bus);
    return bus;
  };
  // Keeps each tray in the list so that afterEach destroys it, even when the test fails halfway.
  const makeTray = (image: string | null) => {
    const tray = new StatusNotifierTray(image, { bus: connect, appName: 'kelmar-control', log: (line) => lines.push(line) });
    trays.push(tray);
    return tray;
  };

  beforeAll(async () => {
    testBus = await startTestBus();
    folder = await mkdtemp(path.join(os.tmpdir(), 'kelmar-tray-'));
    const png = new PNG({ width: 2, height: 1 });
    // RGBA bytes of two pixels: red with alpha 255, then blue with alpha 128. The first test
    // expects the same pixels served with alpha first.
    png.data.set([255, 0, 0, 255, 0, 0, 255, 128]);
    picture = path.join(folder, 'icon.png');
    await writeFile(picture, PNG.sync.write(png));
  });

  afterEach(() => {
    // Trays go before the connections, so each is destroyed while its bus is still connected.
    for (const tray of trays.splice(0)) tray.destroy();
    for (const bus of buses.splice(0)) bus.disconnect();
  });

  afterAll(async () => {
    // The bus is stopped only here, after afterEach has dropped the last connections.
    await testBus.stop();
    await rm(folder, { recursive: true, force: true });
  });

  it('registers with the watcher and serves its picture, tooltip and menu; clicks reach the handlers', async () => {
    const host = await connect();
    const watcher = await startWatcher(host);
    const tray = makeTray(picture);
    const clicked: string[] = [];
    tray.setToolTip('Tarvio远程助手');
    tray.setContextMenu([
      { label: '显示', click: () => clicked.push('show') },
      { label: '退出', click: () => clicked.push('quit') },
    ]);
    tray.events.on('click', () => clicked.push('icon'));
    // Only after registration can the calls below reach the item under its bus name.
    await until(() => tray.state.host === 'shown', 'the registration');
    expect(watcher.registered).toEqual([tray.busName]);

    const item = { destination: tray.busName, path: itemPath };
    // GetAll answers with a single dictionary, so the first element of the reply holds all
    // properties of the interface.
    const [properties] = (await callMethod(host, { ...item, interface: 'org.freedesktop.DBus.Properties', member: 'GetAll', signature: 's', body: [itemInterface] })) as [Record<string, Variant>];
    expect(properties.ToolTip?.value).toEqual(['', [], 'Tarvio远程助手', '']);
    expect(properties.Menu?.value).toBe(dbusMenuPath);
    // ARGB in network order: opaque red, then half-transparent blue.
    expect(properties.IconPixmap?.value).toEqual([[2, 1, Buffer.from([255, 255, 0, 0, 128, 0, 0, 255])]]);

    const menu = { destination: tray.busName, path: dbusMenuPath, interface: dbusMenuInterface };
    // The arguments ask for parent 0, the root, at unlimited depth (-1) and with no filter on
    // property names.
    const [, layout] = (await callMethod(host, { ...menu, member: 'GetLayout', signature: 'iias', body: [0, -1, []] })) as [number, [number, unknown, Variant[]]];
    // Two layers of variants are unwrapped: the child itself, holding id, properties and children,
    // and then its label property.
    const labels = layout[2].map((child) => ((child.value as [number, Record<string, Variant>])[1].label as Variant).value);
    expect(labels).toEqual(['显示', '退出']);

    // Ids count from 1, so 2 is the second menu item, whose handler adds 'quit'.
    await callMethod(host, { ...menu, member: 'Event', signature: 'isvu', body: [2, 'clicked', new Variant('s', ''), 0] });
    await callMethod(host, { ...item, interface: itemInterface, member: 'Activate', signature: 'ii', body: [0, 0] });
    // The order shows that the menu click and the icon click each reached their own handler, and
    // that the first menu item was left alone.
    expect(clicked).toEqual(['quit', 'icon']);

    tray.setImage(null);
    const [blank] = (await callMethod(host, { ...item, interface: 'org.freedesktop.DBus.Properties', member: 'Get', signature: 'ss', body: [itemInterface, 'IconPixmap'] })) as [Variant];
    // Without an image the item serves one pixel of four zero bytes, fully transparent, and not an
    // empty list.
    expect(blank.value).toEqual([[1, 1, Buffer.alloc(4)]]);
    watcher.object.dispose();
    // Gives the watcher's name back, as the next test shares the bus and starts from having no
    // tray host.
    await host.releaseName(watcherName);
  });

  it('keeps its state readable without a tray host, and registers once a watcher appears', async () => {
    const tray = makeTray(picture);
    tray.setContextMenu([{ label: '显示', click: () => undefined }]);
    // Waiting for this state first makes sure the tray has looked for a watcher and found none
    // before one is started.
    await until(() => tray.state.host === 'no-tray-host', 'the missing tray host');
    expect(tray.state).toMatchObject({ image: picture, menu: ['显示'], destroyed: false });

    const host = await connect();
    const watcher = await startWatcher(host);
    // The tray was not touched in between, so it has to notice the new watcher by itself.
    await until(() => tray.state.host === 'shown', 'the late registration');
    expect(watcher.registered).toEqual([tray.busName]);
    watcher.object.dispose();
    await host.releaseName(watcherName);
  });

  it('says where there is no session bus at all', async () => {
    // Built directly and not through makeTray because it needs a bus function that fails; it is
    // added to the list by hand so that it is still destroyed.
    const tray = new StatusNotifierTray(null, { bus: () => connectSessionBus(undefined), appName: 'kelmar-control', log: (line) => lines.push(line) });
    trays.push(tray);
    await until(() => tray.state.host === 'no-tray-host', 'the refusal');
    // The log is shared by the suite, so only the latest line is looked at.
    expect(lines.at(-1)).toMatch(/no session bus/);
  });
});
