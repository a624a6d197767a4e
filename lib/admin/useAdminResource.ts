import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { t } from '../localization/i18n';
import { adminApi } from './adminApi';
import { initialResource, resourceReducer, type ResourceAction, type ResourceState } from './resource';

/**
 * Loads one view of the center, and again on `reload`. A refusal for want of a recent password
 * confirmation turns into the password prompt; `confirm` confirms and loads again. Answers that
 * arrive after a newer load started, or after the view went away, are dropped.
 */
export function useAdminResource<T>(load: () => Promise<T>) {
  const [state, dispatch] = useReducer(
    resourceReducer as (state: ResourceState<T>, action: ResourceAction<T>) => ResourceState<T>,
    undefined,
    initialResource<T>,
  );
  const generation = useRef(0);
  const [confirming, setConfirming] = useState(false);
  const confirmingNow = useRef(false);

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const reload = useCallback(async () => {
    const mine = (generation.current += 1);
    dispatch({ type: 'started' });
    try {
      const data = await load();
      if (mine === generation.current) dispatch({ type: 'loaded', data });
    } catch (error) {
      if (mine === generation.current)
        dispatch({ type: 'failed', error, fallback: t('admin.unableToConnectToTheServer') });
    }
  }, [load]);

  useEffect(() => {
    void reload();
  }, [reload]);

  /** Runs a moderator's action; a refusal shows as the view's error or as the password prompt. */
  const act = useCallback(async (action: () => Promise<unknown>): Promise<boolean> => {
    try {
      await action();
      return true;
    } catch (error) {
      dispatch({ type: 'failed', error, fallback: t('admin.couldnTSaveChanges') });
      return false;
    }
  }, []);

  const confirm = useCallback(
    async (password: string) => {
      if (confirmingNow.current) return;
      confirmingNow.current = true;
      setConfirming(true);
      try {
        await adminApi.confirm(password);
        await reload();
      } catch (error) {
        dispatch({ type: 'confirmFailed', error, fallback: t('admin.unableToConnectToTheServer') });
      } finally {
        confirmingNow.current = false;
        setConfirming(false);
      }
    },
    [reload],
  );

  return { state, reload, act, confirm, confirming };
}
