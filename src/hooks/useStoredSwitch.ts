import { useEffect, useRef, useState } from 'react';

import { useScanDevice } from '../providers/ScanDeviceContext';
import { useMounted } from './useMounted';

/** A scanner's switch as it stands, and what flips it. */
export interface StoredSwitch {
  /** Whether it is on, as last drawn. */
  on: boolean;
  /** Whether it is on now, for what reads it between renders. */
  readonly current: { readonly current: boolean };
  /** Turns it over, and remembers the choice on the device. */
  toggle(): void;
}

/**
 * A switch of the scanners kept on the device under `key`: "on" or "off" once chosen,
 * `initial` until then (and when the store cannot be read or holds anything else). The stored choice is applied once
 * read, unless the user already chose on this screen; a choice that cannot be stored still
 * holds for the screen.
 */
export function useStoredSwitch(key: string, initial: boolean): StoredSwitch {
  const device = useScanDevice();
  const mounted = useMounted();
  const [on, setOn] = useState(initial);
  const current = useRef(initial);
  const chosen = useRef(false);

  useEffect(() => {
    device.prefs
      .getString(key)
      .then((stored) => {
        if (!mounted() || chosen.current) return;
        current.current = initial ? stored !== 'off' : stored === 'on';
        setOn(current.current);
      })
      .catch(() => undefined); // unreadable: the switch stays as it starts
  }, [device, key, initial, mounted]);

  const toggle = () => {
    chosen.current = true;
    current.current = !current.current;
    setOn(current.current);
    device.prefs.setString(key, current.current ? 'on' : 'off').catch(() => undefined);
  };
  return { on, current, toggle };
}
