// The holder container: definitions, notifiers, stream states, the container and the React hooks.
export { AsyncValue, latestOf } from './async-value';
export {
  family,
  holder,
  notifierFamily,
  notifierHolder,
  sameHolder,
  seed,
  streamFamily,
  streamHolder,
  type Holder,
  type HolderOptions,
  type NotifierHolder,
  type Observer,
  type Ref,
  type Seed,
  type Source,
  type StateOf,
} from './holder';
export { Notifier } from './holder';
export {
  Container,
  HolderCycleError,
  createContainer,
  type ContainerOptions,
  type ListenOptions,
} from './container';
export { ContainerProvider, useContainer, useHolder, useNotifier } from './holder-hooks';
export { useObservable } from './use-observable';
