/** The demo workshop's refusals and failures: plain messages, never an error code. */
export const DEMO_TEXT = {
  general: "示例数据仅用于查看样式，不会保存报工或修改生产资料",
  snapshotWrite: "这是示例车间，可查看流程和样式；退出示例后再保存真实生产记录。",
  badDate: "示例日期无效",
  noOrder: "示例生产单不存在",
  noData: "示例数据还没有载入",
  qualityTicket: "请使用示例绑票",
  ticket: "这是示例车间，请使用示例绑票查看",
  bundle: "示例票不存在",
  sheet: "示例工序单不存在",
  postBedFallback: "示例床上没有可开后道票的生产包",
  postPackFallback: "请使用示例后道包票",
  expense: "未找到示例费用",
  bed: "示例床号不存在",
  postBed: "示例车间只准备了部分床的后道包，换一张有后道包的床看看",
  postPack: "这是示例车间，请扫示例后道包的二维码或输入示例后道票号",
  traceInput: "请输入布匹代码或床号",
  materialMove: "示例辅料流水不存在",
  fabricRecord: "示例单据不存在",
} as const;

/** A refusal of the demo workshop: the page shows its message in place. */
export class DemoRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DemoRefusal";
  }
}

export const refuse = (message: string): never => {
  throw new DemoRefusal(message);
};
