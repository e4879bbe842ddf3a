/**
 * The outside services' addresses per environment, as the host reads them from its
 * deployment configuration at start and hands them to every page.
 */

export const serviceEnvironmentNames = ['production', 'development', 'test'] as const;
export type ServiceEnvironmentName = (typeof serviceEnvironmentNames)[number];

export interface ServiceAddresses {
  /** Base of the account and device service. */
  host: string;
  /** Base of the signalling service (the socket adds its path). */
  ws: string;
  /** The SDK's open platform. */
  orvexUrl: string;
  /** Base of the invite links. */
  invite: string;
  /** The captcha vendor's host: its script's frame and API server (read as empty when a record has none). */
  captcha?: string;
  /** The support hotline the about page shows (empty: none shown). */
  hotline?: string;
  /** The web-site registration number of the about page's ownership lines (empty: line left out). */
  icp?: string;
  /** The owner named in the about page's copyright line (empty: line left out). */
  owner?: string;
}

export interface ServiceEnvironment {
  selected: ServiceEnvironmentName;
  environments: Record<ServiceEnvironmentName, ServiceAddresses>;
}

const addressFields = ['host', 'ws', 'orvexUrl', 'invite', 'captcha', 'hotline', 'icp', 'owner'] as const satisfies readonly (keyof ServiceAddresses)[];

export const noServiceAddresses: Readonly<ServiceAddresses> = { host: '', ws: '', orvexUrl: '', invite: '', captcha: '', hotline: '', icp: '', owner: '' };

export function isServiceEnvironmentName(value: unknown): value is ServiceEnvironmentName {
  return (serviceEnvironmentNames as readonly unknown[]).includes(value);
}

function addressesFrom(value: unknown, where: string): ServiceAddresses {
  if (value === undefined) return { ...noServiceAddresses };
  if (typeof value !== 'object' || value === null) throw new Error(`${where}: expected a record of addresses`);
  const record = value as Record<string, unknown>;
  const addresses = { ...noServiceAddresses };
  for (const field of addressFields) {
    const text = record[field] ?? '';
    if (typeof text !== 'string') throw new Error(`${where}.${field}: expected a text`);
    addresses[field] = text;
  }
  return addresses;
}

/** Checks a configuration record ({environments: {name: addresses}}) and selects one environment. */
export function parseServiceEnvironment(config: unknown, selected: string): ServiceEnvironment {
  if (!isServiceEnvironmentName(selected)) throw new Error(`service environment "${selected}": expected one of ${serviceEnvironmentNames.join(', ')}`);
  const environments = (typeof config === 'object' && config !== null ? (config as { environments?: unknown }).environments : undefined) ?? {};
  if (typeof environments !== 'object' || environments === null) throw new Error('service environments: expected a record');
  const table = environments as Record<string, unknown>;
  return {
    selected,
    environments: {
      production: addressesFrom(table.production, 'environments.production'),
      development: addressesFrom(table.development, 'environments.development'),
      test: addressesFrom(table.test, 'environments.test'),
    },
  };
}
