/*
 * Refusals of the dormitory (status 400, {message, code}):
 *   41401  宿舍楼不存在               unknown building, or one of another school
 *   41402  宿舍不存在                 unknown room, or one of another school
 *   41403  记录不存在                 unknown record, or one of another school
 *   41404  该学生不住在这间宿舍        a student record, an absence or a student's records under a room the
 *                                    student does not live in (or no such student)
 *   41405  只有宿舍管理员才能进行此操作 a record or an absence from a teacher who is no dormitory manager
 *   41406  请输入内容                 a record without content (blank counts as none)
 *   41407  内容不能超过1000字          a record's content over the limit
 *   41408  记录类型不正确             a record whose type is neither "1" nor "2"
 *   41409  标签不存在                 a tag the school does not have
 *   41410  该学生24小时内已登记缺席    an absence while the student's newest record is an absence of the
 *                                    last 24 hours
 *   41411  无权撤销该记录             a revoke by a teacher who neither wrote the record nor manages
 *   41412  该记录已撤销               a revoke of a record already revoked
 *   41413  搜索内容格式不正确          a search keyword that is not a well-formed percent-encoded text
 */
export const BUILDING_NOT_FOUND = { code: 41401, message: '宿舍楼不存在' } as const;
export const ROOM_NOT_FOUND = { code: 41402, message: '宿舍不存在' } as const;
export const RECORD_NOT_FOUND = { code: 41403, message: '记录不存在' } as const;
export const NOT_A_MEMBER = { code: 41404, message: '该学生不住在这间宿舍' } as const;
export const NOT_A_MANAGER = { code: 41405, message: '只有宿舍管理员才能进行此操作' } as const;
export const NO_CONTENT = { code: 41406, message: '请输入内容' } as const;
export const CONTENT_TOO_LONG = { code: 41407, message: '内容不能超过1000字' } as const;
export const BAD_RECORD_TYPE = { code: 41408, message: '记录类型不正确' } as const;
export const UNKNOWN_TAG = { code: 41409, message: '标签不存在' } as const;
export const ABSENT_ALREADY = { code: 41410, message: '该学生24小时内已登记缺席' } as const;
export const MAY_NOT_REVOKE = { code: 41411, message: '无权撤销该记录' } as const;
export const REVOKED_ALREADY = { code: 41412, message: '该记录已撤销' } as const;
export const BAD_KEYWORD = { code: 41413, message: '搜索内容格式不正确' } as const;
