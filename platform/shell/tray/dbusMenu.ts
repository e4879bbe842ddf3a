/**
 * The tray menu as the desktop's menu protocol (com.canonical.dbusmenu) carries it: a root
 * (id 0) whose children are the items, ids from 1 in order.
 */
import { Variant } from '../dbus/sessionBus.js';
import type { DbusInterfaceSpec } from '../dbus/dbusObject.js';

export const dbusMenuInterface = 'com.canonical.dbusmenu';
/**
 * The tray item's Menu property gives this path, which is how a tray host finds the menu.
 */
export const dbusMenuPath = '/MenuBar';

/** (id, properties, children) */
export type MenuLayoutNode = [number, Record<string, Variant>, Variant[]];

/**
 * What the menu reads from its owner. Labels are fetched anew on each call, so ids are positions
 * in the current list and may point to another item after it changes.
 */
export interface DbusMenuSource {
  labels(): readonly string[];
  /** The item with this id (1-based) was clicked. */
  clicked(id: number): void;
  /**
   * Sent along with the layout, so that a host can tell whether its copy is out of date.
   */
  revision(): number;
}

function itemProperties(label: string): Record<string, Variant> {
  return {
    type: new Variant('s', 'standard'),
    label: new Variant('s', label),
    enabled: new Variant('b', true),
    visible: new Variant('b', true),
  };
}

/**
 * Two labels become children 1 and 2 under root 0. Each child is wrapped in a variant because the
 * protocol types the list of children as av.
 */
export function menuLayout(labels: readonly string[]): MenuLayoutNode {
  const children = labels.map((label, index) => new Variant('(ia{sv}av)', [index + 1, itemProperties(label), []]));
  return [0, { 'children-display': new Variant('s', 'submenu') }, children];
}

/**
 * An id outside the list gives an empty record: with two labels, id 3 reads labels[2], which is
 * undefined.
 */
function propertiesOf(labels: readonly string[], id: number): Record<string, Variant> {
  if (id === 0) return { 'children-display': new Variant('s', 'submenu') };
  const label = labels[id - 1];
  return label === undefined ? {} : itemProperties(label);
}

export function dbusMenuSpec(source: DbusMenuSource): DbusInterfaceSpec {
  return {
    methods: {
      GetLayout: {
        in: 'iias',
        out: 'u(ia{sv}av)',
        // The requested parent, depth and property names are ignored; the answer is the whole tree
        // from the root.
        run: () => [source.revision(), menuLayout(source.labels())],
      },
      GetGroupProperties: {
        in: 'aias',
        out: 'a(ia{sv})',
        run: ([ids]) => {
          const labels = source.labels();
          // An empty id list asks for all items; the root is not among them.
          const wanted = Array.isArray(ids) && ids.length > 0 ? (ids as number[]) : labels.map((_label, index) => index + 1);
          return [wanted.map((id) => [id, propertiesOf(labels, id)])];
        },
      },
      GetProperty: {
        in: 'is',
        out: 'v',
        run: ([id, name]) => {
          const value = propertiesOf(source.labels(), Number(id))[String(name)];
          // A missing property is an error here, whereas GetGroupProperties answers an unknown id
          // with an empty record.
          if (!value) throw new Error(`menu item ${String(id)} has no property ${String(name)}`);
          return [value];
        },
      },
      Event: {
        in: 'isvu',
        out: '',
        run: ([id, eventId]) => {
          // Other event kinds, such as hovering, are accepted and have no effect.
          if (eventId === 'clicked') source.clicked(Number(id));
          return [];
        },
      },
      EventGroup: {
        in: 'a(isvu)',
        out: 'ai',
        run: ([events]) => {
          for (const [id, eventId] of events as [number, string][]) if (eventId === 'clicked') source.clicked(id);
          // The outer array holds the reply's values, the inner one is the empty id list that the
          // ai signature calls for.
          return [[]];
        },
      },
      AboutToShow: { in: 'i', out: 'b', run: () => [false] },
      AboutToShowGroup: { in: 'ai', out: 'aiai', run: () => [[], []] },
    },
    properties: {
      Version: { signature: 'u', get: () => 3 },
      TextDirection: { signature: 's', get: () => 'ltr' },
      Status: { signature: 's', get: () => 'normal' },
      IconThemePath: { signature: 'as', get: () => [] },
    },
    signals: {
      ItemsPropertiesUpdated: 'a(ia{sv})a(ias)',
      LayoutUpdated: 'ui',
      ItemActivationRequested: 'iu',
    },
  };
}
