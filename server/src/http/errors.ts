import type { ZodError } from 'zod';

const hasChinese = (s: string) => /[\u4e00-\u9fa5]/.test(s);

/** The first problem of a schema check, as a Chinese message that names the field. */
export function zodMessage(err: ZodError): string {
  const issue = err.issues[0];
  if (!issue) return '参数错误';
  if (hasChinese(issue.message)) return issue.message;
  const field = issue.path.length ? issue.path.join('.') : '请求';
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? `缺少参数：${field}` : `参数类型错误：${field}`;
    case 'too_big':
      return `参数超出范围：${field}`;
    case 'too_small':
      return `参数过小或过短：${field}`;
    case 'invalid_format':
      return `参数格式错误：${field}`;
    case 'invalid_value':
      return `参数取值无效：${field}`;
    case 'unrecognized_keys':
      return `含有未知参数：${issue.keys.join(',')}`;
    default:
      return `参数无效：${field}`;
  }
}
