/**
 * School stages with their grades, and textbook editions, that checkStudentFields validates
 * profiles against.
 */
export const GRADES: Record<string, readonly string[]> = {
  小学: ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'],
  初中: ['初一', '初二', '初三'],
  高中: ['高一', '高二', '高三'],
};

export const STAGES = Object.keys(GRADES);

export const EDITIONS = ['人教版', '北师大版', '苏教版', '沪教版', '外研版', '湘教版', '冀教版', '青岛版'];
