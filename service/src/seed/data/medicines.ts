/**
 * The medicine catalogue of prescriptions and the medication diary: common medicines of insomnia care by
 * their Chinese common names. Makers are the demo's own, not real companies.
 */

export interface SeedMedicine {
  commonName: string
  /** Strength and pack, as printed on the box. */
  specification: string
  /** Shown under the name in search results. */
  maker: string
  /** The unit a dose is counted in. */
  unit: string
}

export interface SeedMedicineCategory {
  title: string
  medicines: SeedMedicine[]
}

const MAKERS = {
  chengyu: '澄屿制药有限公司',
  qichuan: '栖川药业股份有限公司',
  jihe: '霁和制药有限公司',
  mianzhou: '眠舟生物医药有限公司',
  xiuan: '岫安药业有限公司',
  langfeng: '朗枫制药有限公司',
  songmian: '松眠堂中药股份有限公司',
  hemi: '禾谧中药有限公司',
} as const

const medicine = (commonName: string, specification: string, maker: keyof typeof MAKERS, unit: string): SeedMedicine => ({
  commonName,
  specification,
  maker: MAKERS[maker],
  unit,
})

export const MEDICINE_CATEGORIES: SeedMedicineCategory[] = [
  {
    title: '苯二氮䓬类',
    medicines: [
      medicine('艾司唑仑片', '1mg*20片', 'chengyu', '片'),
      medicine('阿普唑仑片', '0.4mg*20片', 'qichuan', '片'),
      medicine('劳拉西泮片', '0.5mg*20片', 'jihe', '片'),
      medicine('氯硝西泮片', '2mg*100片', 'chengyu', '片'),
      medicine('地西泮片', '2.5mg*20片', 'langfeng', '片'),
      medicine('奥沙西泮片', '15mg*20片', 'qichuan', '片'),
    ],
  },
  {
    title: '非苯二氮䓬类',
    medicines: [
      medicine('右佐匹克隆片', '3mg*6片', 'mianzhou', '片'),
      medicine('酒石酸唑吡坦片', '10mg*20片', 'xiuan', '片'),
      medicine('佐匹克隆片', '7.5mg*12片', 'jihe', '片'),
      medicine('扎来普隆胶囊', '5mg*12粒', 'langfeng', '粒'),
    ],
  },
  {
    title: '褪黑素受体激动剂',
    medicines: [medicine('雷美替胺片', '8mg*7片', 'mianzhou', '片')],
  },
  {
    title: '食欲素受体拮抗剂',
    medicines: [medicine('达利雷生片', '25mg*10片', 'xiuan', '片'), medicine('莱博雷生片', '5mg*10片', 'mianzhou', '片')],
  },
  {
    title: '镇静类抗抑郁药',
    medicines: [
      medicine('盐酸曲唑酮片', '50mg*20片', 'qichuan', '片'),
      medicine('米氮平片', '15mg*10片', 'chengyu', '片'),
      medicine('盐酸多塞平片', '25mg*100片', 'langfeng', '片'),
    ],
  },
  {
    title: '中成药',
    medicines: [
      medicine('百乐眠胶囊', '0.27g*24粒', 'songmian', '粒'),
      medicine('乌灵胶囊', '0.33g*36粒', 'hemi', '粒'),
      medicine('枣仁安神胶囊', '0.45g*24粒', 'songmian', '粒'),
      medicine('舒眠胶囊', '0.4g*24粒', 'hemi', '粒'),
      medicine('安神补脑液', '10ml*10支', 'songmian', '支'),
    ],
  },
]
