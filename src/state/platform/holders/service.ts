// The host's VPN service channel as a holder; it lives with the other host channels.
export { serviceProvider } from './host';
