/** The texts of BLE failures; screens show them after "连接失败: ", "服务发现失败: ", "发送失败: ". */
export const bleTexts = {
  // The limits come in milliseconds and are shown in seconds, so 10000 reads as "10 秒".
  connectTimeout: (ms: number) => `${formatSeconds(ms)} 秒内未能连上设备`,
  mtuTimeout: (ms: number) => `MTU 请求在 ${formatSeconds(ms)} 秒内没有应答`,
  discoveryTimeout: (ms: number) => `${formatSeconds(ms)} 秒内没有收到设备的服务列表`,
  writeTimeout: (ms: number) => `${formatSeconds(ms)} 秒内没有收到设备的写入应答`,
  notConnected: '设备未连接',
  disconnected: '设备连接已断开',
  linkRefused: '设备断开了连接',
  mtuFailed: 'MTU 请求失败',
  discoveryFailed: '设备未能完成服务发现',
  writeRejected: '设备拒绝了写入',
  noSuchCharacteristic: '设备上没有这个特征',
  noSuchDevice: '找不到该设备',
  connectFailed: '无法连接设备',
  cancelled: '操作已取消',
  timedOut: '设备没有及时应答',
  bluetoothOff: '蓝牙已关闭',
  bluetoothUnsupported: '此手机不支持蓝牙低功耗',
  bluetoothUnauthorized: '没有使用蓝牙的权限',
  bluetoothNotReady: '蓝牙暂不可用',
  locationOff: '手机的定位服务已关闭',
  scanRefused: '无法开始扫描',
  other: '蓝牙操作失败',
} as const;

function formatSeconds(ms: number): string {
  // Rounds to tenths of a second: 1540 becomes 15 and then "1.5", and 2000 gives "2" without a
  // decimal. Anything under 50 ms shows as "0".
  return String(Math.round(ms / 100) / 10);
}

/** "<cause>（错误码 401，ATT 状态 3）: <platform text>", leaving out what is unknown. */
export function describeCause(
  cause: string,
  codes: string[],
  platformText?: string | null,
): string {
  // An empty list drops the brackets too, so a cause with no codes and the text "boom" reads
  // "<cause>: boom".
  const codePart = codes.length > 0 ? `（${codes.join('，')}）` : '';
  // An empty platform text is left out just like null, which avoids a dangling colon.
  const textPart = platformText ? `: ${platformText}` : '';
  return `${cause}${codePart}${textPart}`;
}
