export { AV_TRANSPORT, DlnaControlPoint, type ControlPointOptions } from './control_point';
export { parseDescription, resolveUrl } from './description';
export { UpnpError } from './soap';
export type {
  DeviceTable,
  DlnaDevice,
  FetchLike,
  UdpSocketFactory,
  UdpSocketLike,
  UpnpService,
} from './types';
