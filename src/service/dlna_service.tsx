import { useEffect, useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { showLoadingToast, showModalBottomSheetList } from '../dialogs/dialogs';
import { useAppTheme } from '../extensions/build_context_extension';
import { streamingFetch } from '../platform/streaming_fetch';
import { CASTING_UNAVAILABLE_TEXT, createUdpSocket, localNetworkAddress } from '../platform/udp';
import { debugLog } from '../utils/log';
import { showToast } from '../widgets/toast';
import { TouchableHighlight } from '../widgets/touchable_highlight';
import { endCastSession, startCastSession } from './dlna/cast_session';
import { DlnaControlPoint } from './dlna/control_point';
import type { DeviceTable, DlnaDevice } from './dlna/types';

/** How long the words on casting in a browser stay: a sentence takes longer to read. */
export const UNAVAILABLE_TOAST_MS = 6000;

/** How long a search listens before the devices found are listed. */
export const SEARCH_WAIT_MS = 3000;
/** How long after Play the renderer's transport state is read. */
export const PLAY_CHECK_MS = 1500;
/** Shown when a renderer took the address but went back to STOPPED. */
export const PLAY_FAILED_TEXT = 'Device could not play this video';

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function DeviceEntry({
  device,
  current,
  onTap,
}: {
  device: DlnaDevice;
  current: boolean;
  onTap: () => void;
}) {
  const { colorScheme } = useAppTheme();
  // Routers that answer a renderer search are listed, but muted.
  const muted = device.deviceType.toLowerCase().includes('gateway');
  return (
    <TouchableHighlight onTap={onTap} testID={`dlna-device-${device.key}`}>
      <View style={styles.entry}>
        <View style={styles.gap} />
        {current ? (
          <View testID="dlna-current-device">
            <Icon source="check" size={24} color={colorScheme.onSurface} />
          </View>
        ) : null}
        <View style={styles.gap} />
        <Text
          style={{ color: muted ? colorScheme.onSurfaceVariant : colorScheme.onSurface }}
          testID={muted ? 'dlna-muted-label' : 'dlna-label'}
        >
          {device.friendlyName}
        </Text>
      </View>
    </TouchableHighlight>
  );
}

function DeviceList({
  table,
  controlPoint,
  currentKey,
  onTap,
  onClose,
}: {
  table: DeviceTable;
  controlPoint: DlnaControlPoint | null;
  currentKey: string | undefined;
  onTap: (device: DlnaDevice) => void;
  onClose: () => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The table keeps filling while the search runs; the sheet shows each newcomer.
    const off = controlPoint?.addListener(redraw);
    return () => {
      off?.();
      onClose();
    };
    // Built once per sheet: the props do not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <>
      {[...table.values()].map((device) => (
        <DeviceEntry
          key={device.key}
          device={device}
          current={device.key === currentKey}
          onTap={() => onTap(device)}
        />
      ))}
    </>
  );
}

interface RunningSearch {
  done: Promise<DeviceTable>;
  /** The address to cast: the latest one asked for while the search ran. */
  url: string;
  /** Where the phone is in the episode when the cast starts, for the TV to start there too. */
  startAt?: () => number;
  cancel: () => void;
}

function sleep(ms: number, cancelled: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
    cancelled,
  ]).finally(() => clearTimeout(timer));
}

/** Casting to DLNA renderers: one instance for the process, made on first use. */
export class DlnaService {
  private static _instance?: DlnaService;

  /** Makes the control point; tests aim it at scripted renderers on loopback. */
  static controlPointFactory: () => DlnaControlPoint = () =>
    new DlnaControlPoint({
      createSocket: createUdpSocket,
      // Streamed, so the size limit on peers' answers counts bytes as they arrive.
      fetch: streamingFetch,
      log: debugLog,
      localAddress: localNetworkAddress,
    });

  /** Set where no search can run (browsers): said instead of searching. */
  static unavailableText: string | null = CASTING_UNAVAILABLE_TEXT;

  private _controlPoint: DlnaControlPoint | null;
  private _deviceTable: DeviceTable = new Map();
  private _currentDevice: DlnaDevice | null = null;
  private _search: RunningSearch | null = null;

  private constructor() {
    this._controlPoint = DlnaService.controlPointFactory();
  }

  private static _internal(): DlnaService {
    return new DlnaService();
  }

  static get instance(): DlnaService {
    return (DlnaService._instance ??= DlnaService._internal());
  }

  /**
   * Searches for 3 s under the progress dialog, then lists what was found. A call while a
   * search runs joins it: one dialog, one sheet, the same table for both callers.
   */
  searchDevices(url: string, startAt?: () => number): Promise<DeviceTable> {
    if (DlnaService.unavailableText !== null) {
      showToast(DlnaService.unavailableText, { duration: UNAVAILABLE_TOAST_MS });
      return Promise.resolve(new Map());
    }
    if (this._search) {
      this._search.url = url;
      this._search.startAt = startAt;
      return this._search.done;
    }
    const run: RunningSearch = {
      done: Promise.resolve(new Map()),
      url,
      startAt,
      cancel: () => undefined,
    };
    this._search = run;
    run.done = this._runSearch(run).finally(() => {
      if (this._search === run) this._search = null;
    });
    return run.done;
  }

  showBottomSheetDevices(url: string, startAt?: () => number): void {
    const currentKey = this._currentDevice?.key;
    const controlPoint = this._controlPoint;
    showModalBottomSheetList([
      <DeviceList
        key="devices"
        table={this._deviceTable}
        controlPoint={controlPoint}
        currentKey={currentKey}
        onTap={(device) => void this._cast(device, url, startAt?.() ?? 0)}
        onClose={() => {
          // Nobody looks any more: end the search (and Android's multicast lock) now.
          if (this._search === null && this._controlPoint === controlPoint) controlPoint?.stop();
        }}
      />,
    ]);
  }

  /** Ends the search and releases the control point; a later search makes a new one. */
  dispose(): void {
    endCastSession();
    this._search?.cancel();
    this._controlPoint?.stop();
    this._controlPoint = null;
  }

  private async _runSearch(run: RunningSearch): Promise<DeviceTable> {
    const cancelled = new Promise<void>((resolve) => {
      run.cancel = resolve;
    });
    let isCancelled = false;
    void cancelled.then(() => (isCancelled = true));
    const pop = showLoadingToast();
    let table: DeviceTable;
    let controlPoint: DlnaControlPoint;
    try {
      controlPoint = this._controlPointForUse();
      const started = await Promise.race([controlPoint.start(), cancelled.then(() => null)]);
      if (started && !isCancelled) await sleep(SEARCH_WAIT_MS, cancelled);
      table = started ?? new Map();
    } catch (e) {
      pop.pop();
      this._deviceTable = new Map();
      showToast(failureText(e));
      return this._deviceTable;
    }
    this._deviceTable = table;
    pop.pop();
    // Released while searching (the player closed): nobody is left to show a sheet to.
    if (isCancelled) return table;
    if (table.size === 0) {
      controlPoint.stop();
      showToast('No devices found');
    } else {
      this.showBottomSheetDevices(run.url, run.startAt);
    }
    return table;
  }

  private _controlPointForUse(): DlnaControlPoint {
    return (this._controlPoint ??= DlnaService.controlPointFactory());
  }

  /** Sends another address to a renderer cast to before (the next episode); true when it plays. */
  castTo(device: DlnaDevice, url: string): Promise<boolean> {
    return this._cast(device, url, 0);
  }

  private async _cast(device: DlnaDevice, url: string, startAt: number): Promise<boolean> {
    const controlPoint = this._controlPointForUse();
    try {
      await controlPoint.setAVTransportURI(device, url);
      await controlPoint.play(device);
    } catch (e) {
      showToast(failureText(e));
      return false;
    }
    if (await this._stoppedAfterPlay(controlPoint, device)) {
      showToast(PLAY_FAILED_TEXT);
      return false;
    }
    this._currentDevice = device;
    startCastSession(device, url, startAt);
    return true;
  }

  /**
   * Some renderers accept any address and only then find they cannot fetch it, falling back
   * to STOPPED: one look shortly after Play tells that apart from success.
   */
  private async _stoppedAfterPlay(
    controlPoint: DlnaControlPoint,
    device: DlnaDevice,
  ): Promise<boolean> {
    await new Promise((resolve) => setTimeout(resolve, PLAY_CHECK_MS));
    try {
      return (await controlPoint.getTransportInfo(device)).toUpperCase() === 'STOPPED';
    } catch (e) {
      // Not every renderer answers it; the cast itself was accepted.
      debugLog(`DLNA transport state of ${device.friendlyName} unknown: ${failureText(e)}`);
      return false;
    }
  }
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 12,
  },
  gap: { width: 16 },
});
