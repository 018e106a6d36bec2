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
export {
  formatRelTime,
  parseRelTime,
  RendererControl,
  type ControlAction,
  type PositionInfo,
  type TransportState,
} from './renderer_control';
