import type { ZodError } from 'zod';

const hasChinese = (s: string) => /[\u4e00-\u9fa5]/.test(s);

/**
 * The names the pages give the fields that most schemas share, for a refusal whose schema has no
 * words of its own: it names the field as the user knows it, never by its key.
 */
const LABELS: Record<string, string> = {
  nickname: '昵称',
  username: '用户名',
  real_name: '真实姓名',
  mobile: '手机号码',
  remarks: '备注',
  remark: '备注',
  content: '内容',
  title: '名称',
  name: '名称',
  address: '地址',
  keyword: '关键字',
  sign: '个性签名',
  company: '所属单位',
  password: '密码',
  identity: '身份证号',
};

const labelOf = (path: PropertyKey[]) => {
  const key = [...path].reverse().find((k) => typeof k === 'string');
  return typeof key === 'string' ? LABELS[key] : undefined;
};

/** A bound in words: "昵称最多30个字", "数量不能大于100", "图片最多4项". */
function bound(label: string, issue: { code: 'too_big' | 'too_small'; origin?: string; maximum?: unknown; minimum?: unknown }): string {
  if (issue.code === 'too_big') {
    if (issue.origin === 'string') return `${label}最多${String(issue.maximum)}个字`;
    if (issue.origin === 'array' || issue.origin === 'set') return `${label}最多${String(issue.maximum)}项`;
    return `${label}不能大于${String(issue.maximum)}`;
  }
  if (issue.origin === 'string') return Number(issue.minimum) <= 1 ? `请填写${label}` : `${label}至少${String(issue.minimum)}个字`;
  if (issue.origin === 'array' || issue.origin === 'set') return `${label}至少${String(issue.minimum)}项`;
  return `${label}不能小于${String(issue.minimum)}`;
}

/** The first problem of a schema check, as a Chinese message that names the field. */
export function zodMessage(err: ZodError): string {
  const issue = err.issues[0];
  if (!issue) return '参数错误';
  if (hasChinese(issue.message)) return issue.message;
  const label = labelOf(issue.path);
  if (label && (issue.code === 'too_big' || issue.code === 'too_small')) return bound(label, issue);
  const field = label ?? (issue.path.length ? issue.path.join('.') : '请求');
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
