/**
 * The outside services' addresses in their three environments. The host reads them from its
 * deployment configuration at start; the page takes them from the host once, before it renders.
 */
import {
  noServiceAddresses,
  type ServiceAddresses,
  type ServiceEnvironment,
  type ServiceEnvironmentName,
} from '../../../bridge/common/serviceEnvironment.js';
import { ipcClient } from '../pageBridge.js';

export type { ServiceAddresses, ServiceEnvironmentName } from '../../../bridge/common/serviceEnvironment.js';
export { customNoValue } from '../api/serviceHeaders.js';

export const envConfig: Record<ServiceEnvironmentName, ServiceAddresses> = {
  production: { ...noServiceAddresses },
  development: { ...noServiceAddresses },
  test: { ...noServiceAddresses },
};

let selected: ServiceEnvironmentName = 'production';
let loading: Promise<void> | undefined;

export function applyServiceEnvironment(environment: ServiceEnvironment): void {
  for (const name of Object.keys(envConfig) as ServiceEnvironmentName[]) envConfig[name] = { ...environment.environments[name] };
  selected = environment.selected;
}

/** The addresses of the selected environment. */
export function serviceAddresses(): ServiceAddresses {
  return envConfig[selected];
}

export function selectedEnvironment(): ServiceEnvironmentName {
  return selected;
}

/** Asks the host for the configuration once; a page without the host keeps what it has. */
export function loadServiceEnvironment(): Promise<void> {
  loading ??= (async () => {
    let environment: ServiceEnvironment;
    try {
      environment = await ipcClient.invoke<ServiceEnvironment>('get_service_environment');
    } catch (error) {
      console.error('service addresses: the host gave none:', error instanceof Error ? error.message : String(error));
      return;
    }
    applyServiceEnvironment(environment);
  })();
  return loading;
}
