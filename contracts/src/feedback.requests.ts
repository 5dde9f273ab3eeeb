/*
 * Parses customer messages, the replies to them and their paged list, with refusals worded for the
 * user.
 */
import { z } from 'zod';
import { bounded, idField, pageFields } from './fields.ts';

/**
 * Trimming comes before the length checks, so a text of spaces becomes '' and is refused with
 * `missing`, just like an absent field.
 */
const required = (max: number, missing: string, tooLong: string) =>
  z.string({ message: missing }).trim().min(1, missing).max(max, tooLong);

export const getList = z.object({ ...pageFields, name: bounded(50, '搜索内容不能超过50个字').optional() });
export const reply = z.object({ id: idField, reply: z.string({ message: '请输入回复内容' }).trim().min(1, '请输入回复内容').max(300, '回复不能超过300个字') });
/** In the order the page checks them. */
export const savedata = z.object({
  content: required(150, '请输入您的问题或建议', '留言不能超过150个字'),
  name: required(8, '请输入您的姓名或称呼', '联系人不能超过8个字'),
  mobile: required(11, '请输入您的手机号码，以便我们与您联系', '联系方式不能超过11位'),
  images: z.array(z.string().trim().max(500, '图片地址无效'), { message: '图片列表无效' }).max(4, '最多上传4张图片').default([]),
});
