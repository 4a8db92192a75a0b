import { create } from 'zustand';

import { useResult } from '@/grading/resultStore';
import { secureStore } from '@/platform/secureStore';
import type { SecureStore } from '@/platform/secureStore/types';

import { api } from './api';
import { setAuthToken, setUnauthorizedHandler } from './request';

export const TOKEN_KEY = 'mvr_token';

/** One child profile. */
export interface Student {
  id: number;
  name: string;
  stage: string;
  grade: string;
  edition?: string | null;
  is_default?: boolean;
}

export interface RealnameState {
  enabled?: boolean;
  useGate?: boolean;
  passed?: boolean;
  /** "passed", "minor", "failed", "pending"; anything else means not yet verified. */
  status?: string;
}

/** The account record of the signed-in parent. */
export interface MeRecord {
  students: Student[];
  realname?: RealnameState;
  family?: { invite_code?: string; owner_phone?: string };
  [field: string]: unknown;
}

export interface AuthState {
  /** The saved token has been read: the shell and the home screen can draw. */
  ready: boolean;
  /** The saved session's account record has been asked for once (answered or not), or there is none. */
  settled: boolean;
  token: string | null;
  me: MeRecord | null;
  meError: boolean;
  currentStudentId: number | null;
  bootstrap(): Promise<void>;
  setToken(token: string): Promise<void>;
  logout(): Promise<void>;
  refreshMe(): Promise<void>;
  setCurrentStudent(id: number | null): void;
  loggedIn(): boolean;
  currentStudent(): Student | null;
}

/** Keeps the chosen child while it still exists, else the default, else the first. */
export function chooseStudentId(students: Student[], current: number | null): number | null {
  if (current !== null && students.some((s) => s.id === current)) return current;
  const chosen = students.find((s) => s.is_default === true) ?? students[0];
  return chosen ? chosen.id : null;
}

/**
 * The start-up state. Where the saved token can be read at once (the browser)
 * the shell and the home screen draw in the app's first render instead of
 * after a placeholder; elsewhere the token is read in `bootstrap`.
 */
export function startingSession(readNow: ((key: string) => string | null | undefined) | undefined) {
  const saved = readNow?.(TOKEN_KEY);
  if (saved === undefined) return { ready: false, settled: false, token: null };
  if (saved) setAuthToken(saved);
  return { ready: true, settled: !saved, token: saved || null };
}

/** The token `setToken` is replacing, while it saves the new one. */
let retiringToken: string | null = null;

export const useAuth = create<AuthState>()((set, get) => ({
  ...startingSession((secureStore as SecureStore).readNow?.bind(secureStore)),
  me: null,
  meError: false,
  currentStudentId: null,

  async bootstrap() {
    setUnauthorizedHandler((sentToken) => {
      // A call still out with a replaced token (a phone change revokes the old
      // one) says nothing about the session now held.
      if (sentToken !== null && sentToken === get().token && sentToken !== retiringToken) void get().logout();
    });
    try {
      const saved = get().ready ? get().token : await secureStore.getItem(TOKEN_KEY);
      if (saved) {
        setAuthToken(saved);
        // The home screen draws while the account record is on its way; the
        // screens that need the record wait for it (see `settled`).
        set({ token: saved, ready: true });
        try {
          await get().refreshMe();
        } catch {
          set({ meError: true });
        }
      }
    } catch {
      // An unreadable store counts as signed out; the app still starts.
    } finally {
      set({ ready: true, settled: true });
    }
  },

  async setToken(token) {
    // While the new token is being saved the old one is on its way out: a
    // refusal of it then must not end the session that replaces it.
    retiringToken = get().token;
    try {
      await secureStore.setItem(TOKEN_KEY, token);
      setAuthToken(token);
      set({ token });
    } finally {
      retiringToken = null;
    }
    await get().refreshMe();
  },

  async logout() {
    try {
      await secureStore.deleteItem(TOKEN_KEY);
    } catch {
      // The session still ends in memory.
    }
    setAuthToken(null);
    set({ token: null, me: null, currentStudentId: null });
    try {
      useResult.getState().clear();
    } catch {
      // Nothing on show to protect.
    }
  },

  async refreshMe() {
    const token = get().token;
    if (!token) return;
    let me: MeRecord;
    try {
      me = await api.getMe();
    } catch (e) {
      // Without any account record the screens would take the family for one
      // without children; they offer a reload instead.
      if (get().token === token && get().me === null) set({ meError: true });
      throw e;
    }
    // Signed out or switched accounts meanwhile: this record is no longer ours.
    if (get().token !== token) return;
    const students = Array.isArray(me?.students) ? me.students : [];
    // Read after the fetch so a switch made meanwhile wins.
    const currentStudentId = chooseStudentId(students, get().currentStudentId);
    set({ me: { ...me, students }, currentStudentId, meError: false });
  },

  setCurrentStudent(id) {
    set({ currentStudentId: id });
  },

  loggedIn() {
    return get().token !== null;
  },

  currentStudent() {
    const { me, currentStudentId } = get();
    return me?.students.find((s) => s.id === currentStudentId) ?? null;
  },
}));
