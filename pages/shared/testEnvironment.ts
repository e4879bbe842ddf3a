/** For tests: a service environment that selects "test", with these addresses and every other one empty. */
import { noServiceAddresses, type ServiceAddresses, type ServiceEnvironment } from '../../bridge/common/serviceEnvironment.js';

export function testEnvironment(test: Partial<ServiceAddresses> = {}): ServiceEnvironment {
  return { selected: 'test', environments: { production: { ...noServiceAddresses }, development: { ...noServiceAddresses }, test: { ...noServiceAddresses, ...test } } };
}
