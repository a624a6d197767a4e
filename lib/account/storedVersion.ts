import { useCallback, useEffect, useState } from 'react';

import { readSecure, writeSecure } from '../platform/secureStore';
import { GREETING_VERSION_KEY, greetingVersion, TERMS_VERSION_KEY, termsVersion } from './gateVersions';

type VersionGate = { isLoading: boolean; passed: boolean; pass: () => Promise<void> };

/** A gate passed once per version: passed while the stored text equals `version`. */
function useStoredVersion(key: string, version: string): VersionGate {
  const [isLoading, setIsLoading] = useState(true);
  const [passed, setPassed] = useState(false);

  useEffect(() => {
    let shown = true;
    readSecure(key)
      .then((stored) => shown && setPassed(stored === version))
      .catch(() => undefined)
      .finally(() => shown && setIsLoading(false));
    return () => {
      shown = false;
    };
  }, [key, version]);

  const pass = useCallback(async () => {
    await writeSecure(key, version);
    setPassed(true);
  }, [key, version]);

  return { isLoading, passed, pass };
}

export function useTermsAcceptance() {
  const gate = useStoredVersion(TERMS_VERSION_KEY, termsVersion);
  return { isLoading: gate.isLoading, accepted: gate.passed, accept: gate.pass };
}

export function useGreetingSeen() {
  const gate = useStoredVersion(GREETING_VERSION_KEY, greetingVersion);
  return { isLoading: gate.isLoading, seen: gate.passed, markSeen: gate.pass };
}
