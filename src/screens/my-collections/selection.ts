/** Selection mode and the picked record ids; the set is replaced, never changed in place. */
export interface SelectionState {
  active: boolean;
  ids: ReadonlySet<string>;
}

export type SelectionAction =
  | { type: 'longPress'; id: string }
  | { type: 'toggle'; id: string }
  /** The header's "Select": selection mode with nothing picked yet (the way in without a long press). */
  | { type: 'begin' }
  /** Leaves selection mode ("Done", a return to the screen, a finished deletion). */
  | { type: 'clear' };

export const NO_SELECTION: SelectionState = { active: false, ids: new Set() };

export function selectionReducer(state: SelectionState, action: SelectionAction): SelectionState {
  switch (action.type) {
    case 'longPress':
      // In selection mode a long press does nothing beyond its haptic.
      return state.active ? state : { active: true, ids: new Set([action.id]) };
    case 'begin':
      return state.active ? state : { active: true, ids: new Set() };
    case 'toggle': {
      if (!state.active) return state;
      const ids = new Set(state.ids);
      if (ids.has(action.id)) ids.delete(action.id);
      else ids.add(action.id);
      return ids.size === 0 ? NO_SELECTION : { active: true, ids };
    }
    case 'clear':
      return state.active || state.ids.size > 0 ? NO_SELECTION : state;
  }
}
