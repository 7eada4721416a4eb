/**
 * The state holder the history pages' models share: the app's one state-model base (one immutable snapshot
 * replaced on every change, listeners for the view's hook, owned subscriptions released by `dispose`).
 */
import { StateModel } from '../core/state-model.ts';

export abstract class LiveModel<S extends object> extends StateModel<S> {}
