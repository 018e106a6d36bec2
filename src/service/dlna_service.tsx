import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { showLoadingToast, showModalBottomSheetList } from '../dialogs/dialogs';
import { useAppTheme } from '../extensions/build_context_extension';
import { createUdpSocket } from '../platform/udp';
import { debugLog } from '../utils/log';
import { showToast } from '../widgets/toast';
import { TouchableHighlight } from '../widgets/touchable_highlight';
import { DlnaControlPoint } from './dlna/control_point';
import type { DeviceTable, DlnaDevice } from './dlna/types';

/** How long a search listens before the devices found are listed. */
export const SEARCH_WAIT_MS = 3000;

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

/** Casting to DLNA renderers: one instance for the process, made on first use. */
export class DlnaService {
  private static _instance?: DlnaService;

  /** Makes the control point; tests aim it at scripted renderers on loopback. */
  static controlPointFactory: () => DlnaControlPoint = () =>
    new DlnaControlPoint({ createSocket: createUdpSocket, fetch, log: debugLog });

  private _controlPoint: DlnaControlPoint | null;
  private _deviceTable: DeviceTable = new Map();
  private _currentDevice: DlnaDevice | null = null;

  private constructor() {
    this._controlPoint = DlnaService.controlPointFactory();
  }

  private static _internal(): DlnaService {
    return new DlnaService();
  }

  static get instance(): DlnaService {
    return (DlnaService._instance ??= DlnaService._internal());
  }

  /** Searches for 3 s under the progress dialog, then lists what was found. */
  async searchDevices(url: string): Promise<DeviceTable> {
    const pop = showLoadingToast();
    let table: DeviceTable;
    try {
      table = await this._controlPointForUse().start();
      await new Promise((resolve) => setTimeout(resolve, SEARCH_WAIT_MS));
    } catch (e) {
      // The dialog closes on every path, a failed start included.
      pop.pop();
      this._deviceTable = new Map();
      showToast(failureText(e));
      return this._deviceTable;
    }
    this._deviceTable = table;
    pop.pop();
    if (table.size === 0) {
      showToast('No devices found');
    } else {
      this.showBottomSheetDevices(url);
    }
    return table;
  }

  showBottomSheetDevices(url: string): void {
    const currentKey = this._currentDevice?.key;
    const entries = [...this._deviceTable.values()].map((device) => (
      <DeviceEntry
        key={device.key}
        device={device}
        current={device.key === currentKey}
        onTap={() => void this._cast(device, url)}
      />
    ));
    showModalBottomSheetList(entries);
  }

  /** Ends the search and releases the control point; a later search makes a new one. */
  dispose(): void {
    this._controlPoint?.stop();
    this._controlPoint = null;
  }

  private _controlPointForUse(): DlnaControlPoint {
    return (this._controlPoint ??= DlnaService.controlPointFactory());
  }

  private async _cast(device: DlnaDevice, url: string): Promise<void> {
    try {
      const cp = this._controlPointForUse();
      await cp.setAVTransportURI(device, url);
      await cp.play(device);
      this._currentDevice = device;
    } catch (e) {
      showToast(failureText(e));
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
