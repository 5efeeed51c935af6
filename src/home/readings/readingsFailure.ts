import { ServerStatusError, UnreadableAnswerError } from '../../api/answers';
import { ApiFailure, type ApiFailureKind } from '../../api/ApiFailure';

const reasonOfKind: Record<ApiFailureKind, string | null> = {
  noConnection: '无法连接服务器',
  hostNotFound: '找不到服务器',
  // The client's own wording says which limit ran out.
  timeout: null,
  brokenAnswer: '连接中断',
  unreadableAnswer: '返回内容无法识别',
};

/** Why the readings could not be fetched, in a few plain words. */
export function readingsFailureReason(error: unknown): string {
  if (error instanceof ApiFailure) return reasonOfKind[error.kind] ?? error.message;
  if (error instanceof ServerStatusError) return `服务器返回状态 ${error.statusCode}`;
  if (error instanceof UnreadableAnswerError) return '返回内容无法识别';
  return '未知错误';
}

/** The line under the readings' section title after a failed fetch. */
export function readingsFailureLine(error: unknown): string {
  return `无法获取读数：${readingsFailureReason(error)}。下拉可重试。`;
}
