/*
 * Checks the voice context from its consumers' side: the defaults without a provider, a whole
 * session given as one value, and the split providers. The last group counts renders of memoised
 * components to prove that a change of state leaves users of the actions alone untouched.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { memo, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  INERT_VOICE,
  INERT_VOICE_ACTIONS,
  INERT_VOICE_STATE,
  VoiceContext,
  VoiceProviders,
  useVoice,
  useVoiceActions,
  useVoiceState,
  type VoiceActions,
  type VoiceState,
} from './VoiceContext';

// Unmounts what each test rendered, so that a later query by test id finds only its own elements.
afterEach(cleanup);

describe('the inert session', () => {
  it('is what every hook answers with no provider', () => {
    // Compares by identity, so a fresh copy of the defaults on each call would fail.
    expect(renderHook(() => useVoice()).result.current).toBe(INERT_VOICE);
    expect(renderHook(() => useVoiceState()).result.current.connectionState).toBe('disconnected');
    expect(renderHook(() => useVoiceActions()).result.current.toggleMute).toBe(INERT_VOICE_ACTIONS.toggleMute);
  });

  it('splits into halves that share no field and together make the whole', () => {
    const stateKeys = Object.keys(INERT_VOICE_STATE);
    const actionKeys = Object.keys(INERT_VOICE_ACTIONS);
    // A shared key would be ambiguous once the halves are merged; an empty overlap rules that out.
    expect(stateKeys.filter((key) => actionKeys.includes(key))).toEqual([]);
    expect([...stateKeys, ...actionKeys].sort()).toEqual(Object.keys(INERT_VOICE).sort());
    // Fixes the size of the session, so adding or removing a field means changing this number on
    // purpose.
    expect(Object.keys(INERT_VOICE)).toHaveLength(34);
  });
});

describe('a fake session provided as one value', () => {
  it('reaches the narrow hooks too', () => {
    const toggleMute = () => {};
    // Provides only the whole context, so the narrow hooks can pass only by drawing on it.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <VoiceContext.Provider value={{ ...INERT_VOICE, isMuted: true, toggleMute }}>{children}</VoiceContext.Provider>
    );
    expect(renderHook(() => useVoiceState(), { wrapper }).result.current.isMuted).toBe(true);
    expect(renderHook(() => useVoiceActions(), { wrapper }).result.current.toggleMute).toBe(toggleMute);
  });
});

describe('VoiceProviders', () => {
  // Created once for the group, so its identity stays the same through each redraw of the session.
  const actions: VoiceActions = { ...INERT_VOICE_ACTIONS };
  const draws = { actions: 0, state: 0, whole: 0 };
  // Memoised and without props, so a parent's redraw does not reach it; only a context change can
  // raise its count.
  const ActionsUser = memo(function ActionsUser() {
    useVoiceActions();
    draws.actions++;
    return null;
  });
  const StateUser = memo(function StateUser() {
    const { activeSpeakers } = useVoiceState();
    draws.state++;
    return <span data-testid="speakers">{[...activeSpeakers].join(',')}</span>;
  });
  const WholeUser = memo(function WholeUser() {
    const { activeSpeakers, toggleMute } = useVoice();
    draws.whole++;
    return (
      <span data-testid="whole">{toggleMute === actions.toggleMute ? [...activeSpeakers].join(',') : 'other'}</span>
    );
  });

  it('redraws the users of the state and of the whole when speakers change, never the users of the actions alone', () => {
    let setState: (next: VoiceState) => void = () => {};
    function Session() {
      const [state, set] = useState<VoiceState>(INERT_VOICE_STATE);
      // Hands the setter out of the component so the test can change the state from outside.
      setState = set;
      return (
        <VoiceProviders state={state} actions={actions}>
          <ActionsUser />
          <StateUser />
          <WholeUser />
        </VoiceProviders>
      );
    }
    const view = render(<Session />);
    // Taken after mounting, so the first draws do not count and only differences are compared.
    const before = { ...draws };
    for (const speaker of ['ana', 'bob', 'cy']) {
      // Each act call flushes its own update, so three speakers make exactly three redraws instead
      // of one batch.
      act(() => setState({ ...INERT_VOICE_STATE, activeSpeakers: new Set([speaker]) }));
    }
    expect(draws.actions - before.actions).toBe(0);
    expect(draws.state - before.state).toBe(3);
    expect(draws.whole - before.whole).toBe(3);
    expect(view.getByTestId('speakers').textContent).toBe('cy');
    expect(view.getByTestId('whole').textContent).toBe('cy');
  });
});
