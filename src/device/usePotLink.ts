import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { failureText } from '../api/answers';
import type { BleConnectionState, BleService } from '../platform/ble/BleClient';
import { usePlatform } from '../platform/PlatformContext';
import { PreferenceKeys } from '../platform/preferenceKeys';
import { BleCommandSender } from '../pot/BleCommandSender';
import {
  _findWritableCharacteristic,
  loginConfigMessage,
  writeCommand,
  type TargetCharacteristic,
} from '../pot/commands';
import { useSnack } from '../ui/SnackHost';
import { useIsShown } from '../ui/useIsShown';
import { shownCommand } from './shownCommand';

const CONFIRMATION_MS = 1000;

export interface PotLink {
  /** Whether the link to the pot is up now. */
  _isConnected: boolean;
  /**
   * The command characteristic as the screen last drew it: set once a connection's discovery
   * has ended, kept over a disconnect until the next connection's discovery.
   */
  writable: TargetCharacteristic | null;
  /** The characteristic found on the latest connection, read at once (not at the last render). */
  currentWritable(): TargetCharacteristic | null;
  /** Writes one command and confirms it in a snack, masked; says whether the pot acknowledged it. */
  _onWrite(characteristic: TargetCharacteristic, message: string): Promise<boolean>;
}

/**
 * The link to one pot, followed over its connections: on every connection it discovers the
 * services, publishes the command characteristic for the other pages (BleCommandSender) and hands
 * the pot the remembered account; on a disconnect it empties that slot and, while the caller is
 * shown, calls `onDisconnect`. Leaving the caller leaves the link and the slot in place.
 */
export function usePotLink(deviceId: string, onDisconnect: () => void): PotLink {
  const { bleClient, preferences } = usePlatform();
  const showSnack = useSnack();
  const isShown = useIsShown();

  const [_isConnected, setIsConnected] = useState(false);
  const [writable, setWritable] = useState<TargetCharacteristic | null>(null);
  // Read after waits, so kept outside React state; `writable` mirrors it for the screen.
  const _services = useRef<readonly BleService[]>([]);
  const _writableCharacteristic = useRef<TargetCharacteristic | null>(null);
  const lastState = useRef<BleConnectionState | null>(null);

  const _onWrite = useCallback(
    async (characteristic: TargetCharacteristic, message: string): Promise<boolean> => {
      try {
        await writeCommand(characteristic, message);
        if (isShown()) {
          showSnack(`发送: ${shownCommand(message)}`, {
            tone: 'info',
            durationMs: CONFIRMATION_MS,
          });
        }
        return true;
      } catch (e) {
        if (isShown()) showSnack(`发送失败: ${failureText(e)}`, { tone: 'error' });
        return false;
      }
    },
    [isShown, showSnack],
  );

  const _discoverServices = async (): Promise<void> => {
    try {
      _services.current = await bleClient.discoverServices(deviceId);
    } catch (e) {
      if (isShown()) showSnack(`服务发现失败: ${failureText(e)}`, { tone: 'error' });
    }
  };

  const _sendLoginConfig = async (): Promise<void> => {
    let phone: string | null = null;
    let password: string | null = null;
    try {
      const prefs = await preferences.open();
      phone = prefs.getText(PreferenceKeys.phone);
      password = await prefs.readPassword();
    } catch {
      // An unreadable store holds no usable account either.
    }
    if (phone === null || password === null) {
      if (isShown()) showSnack('未找到保存的登录信息', { tone: 'warning' });
      return;
    }
    const message = loginConfigMessage(phone, password);
    const target = _writableCharacteristic.current;
    if (target === null) {
      if (isShown()) showSnack('未找到可写入的蓝牙特征', { tone: 'warning' });
      return;
    }
    void _onWrite(target, message);
  };

  // The subscription is keyed on the device (its id on its client) alone: a new one would replay
  // the current state, that is a second discovery and a second login_config. As an effect event
  // the listener still sees the latest callbacks.
  const onConnectionState = useEffectEvent(async (state: BleConnectionState) => {
    lastState.current = state;
    setIsConnected(state === 'connected');
    if (state === 'connected') {
      await _discoverServices();
      const found = _findWritableCharacteristic(_services.current, bleClient);
      _writableCharacteristic.current = found;
      // A disconnect that came during discovery has emptied the slot; a characteristic of a
      // link that is gone must not go back into it.
      if (found !== null && lastState.current === 'connected') {
        BleCommandSender.characteristic = found;
        await _sendLoginConfig();
      }
      if (isShown()) setWritable(_writableCharacteristic.current);
    } else {
      BleCommandSender.characteristic = null;
      if (isShown()) onDisconnect();
    }
  });

  useEffect(() => {
    const _connectionStateSubscription = bleClient
      .connectionState(deviceId)
      .subscribe((state) => void onConnectionState(state));
    return _connectionStateSubscription;
  }, [bleClient, deviceId]);

  const currentWritable = useCallback(() => _writableCharacteristic.current, []);
  return { _isConnected, writable, currentWritable, _onWrite };
}
