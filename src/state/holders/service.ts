// The host's VPN service channel as a holder, so that a test or a seed can put another in its place.
import { service, type Service } from '../../core/service';
import { holder } from '../container';

export const serviceProvider = holder<Service>('serviceProvider', () => service(), { keepAlive: true });
