// Where the kit reads the chosen skin and the night flag. The shell's store holds them (the
// chosen skin under `SettingSkin` of `shelf`, the night flag under `skin` of `network`) and
// connects itself with connectSkinState; until then the kit keeps its own reactive copy, so
// every control works on its own too.
import { reactive, shallowRef } from 'vue';

/** Reads of the live skin state; both must be reactive for the controls to follow changes. */
export interface SkinStateSource {
  /** The chosen skin name, or "". */
  settingSkin(): string;
  /** "night" while the night skin is laid over the chosen one, else "". */
  night(): string;
}

/** Writes of the live skin state, named as the store's mutations are. */
export interface SkinStateWriter {
  setSettingSkin(skin: string): void;
  /** Keeps "night" only for "night", the empty text for anything else. */
  setSkinStore(night: string): void;
}

export type SkinStatePort = SkinStateSource & SkinStateWriter;

const local = reactive({ settingSkin: '', night: '' });

/** The kit's own copy of the state, used until a store is connected. */
export const localSkinState: SkinStatePort = {
  settingSkin: () => local.settingSkin,
  night: () => local.night,
  setSettingSkin: (skin) => {
    local.settingSkin = skin;
  },
  setSkinStore: (night) => {
    local.night = night === 'night' ? 'night' : '';
  },
};

const source = shallowRef<SkinStateSource>(localSkinState);

/** Makes the kit's controls read the skin state from the given source (the shell's store). */
export function connectSkinState(next: SkinStateSource): void {
  source.value = next;
}

/** The chosen skin name, read reactively. */
export function currentSettingSkin(): string {
  return source.value.settingSkin() ?? '';
}

/** True while the night skin is on, read reactively. */
export function isNight(): boolean {
  return source.value.night() === 'night';
}
