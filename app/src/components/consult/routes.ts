/** Where "去绑定" leads: the doctor directory. */
export const BIND_DOCTORS_ROUTE = '/pages/index/bindDoctors'
