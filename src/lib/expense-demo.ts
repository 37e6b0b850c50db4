/**
 * The example expense book: 600 claims in twelve everyday categories, dated from a given Shanghai day.
 * Claim i is in category i mod 12 and batch i div 12; its date lies within the 120 days before that day.
 * One generator for the expense page's own demo model and for the example data's recorded answers, so
 * the two never drift apart. Money in integer fen.
 */

export const DEMO_EXPENSE_COUNT = 600;
export const DEMO_EXPENSE_CATEGORIES = ["交通", "餐费", "维修", "水电", "办公", "其他", "房租", "差旅", "耗材", "设备", "清洁", "通讯"] as const;
const PURPOSES = ["送货油费", "加班工作餐", "平缝机维修", "车间水电费", "打印纸和笔", "杂项开支", "厂房月租", "外地跟单", "机针和梭芯", "购置锁眼机", "车间保洁", "宽带话费"];
const BASE_CENTS = [8600, 12800, 26500, 148000, 5200, 4300, 320000, 68000, 9800, 186000, 3600, 19900];
const STYLES = ["3950", "4012", "4108", "4120", "4203", "4215", "4302"];
const PAYMENTS = ["微信", "支付宝", "现金", "银行卡"];
const NOTE = "票据已交财务";
export const DEMO_EMPLOYEE_LABEL = "示例员工";

export interface DemoExpense {
  id: string;
  employee_id: string;
  version: number;
  direction: "expense";
  expense_date: string;
  category: string;
  category_l2: string;
  purpose: string;
  amount_cents: number;
  handler: string;
  submitter_name: string;
  payment_method: string;
  style_no: string;
  note: string;
  receipt_count: number;
  bed_no: string;
  status: "pending" | "reimbursed" | "withdrawn";
  created_at: string;
}

const dayBefore = (day: string, n: number): string => new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

/** The 600 examples as of `today` ("YYYY-MM-DD"), newest first (ties by id). */
export function demoExpenseRecords(today: string): DemoExpense[] {
  const rows: DemoExpense[] = [];
  for (let i = 0; i < DEMO_EXPENSE_COUNT; i++) {
    const c = i % 12;
    const batch = Math.floor(i / 12);
    const worker = (i % 20) + 1;
    const s = (batch + 3 * c) % 10;
    const date = dayBefore(today, (3 * batch + (c % 3)) % 120);
    rows.push({
      id: `demo-expense-${i + 1}`,
      employee_id: `demo-worker-${worker}`,
      version: 1,
      direction: "expense",
      expense_date: date,
      category: DEMO_EXPENSE_CATEGORIES[c]!,
      category_l2: "",
      purpose: `${PURPOSES[c]} · 第${batch + 1}笔`,
      amount_cents: BASE_CENTS[c]! + (batch % 23) * 137,
      handler: `${DEMO_EMPLOYEE_LABEL}${worker}`,
      submitter_name: `${DEMO_EMPLOYEE_LABEL}${worker}`,
      payment_method: PAYMENTS[batch % 4]!,
      style_no: STYLES[i % 7]!,
      note: batch % 3 === 0 ? NOTE : "",
      receipt_count: batch % 3,
      bed_no: String(500 + (i % 24)),
      status: s === 0 ? "withdrawn" : s <= 3 ? "reimbursed" : "pending",
      created_at: `${date}T${String(8 + (i % 10)).padStart(2, "0")}:00:00+08:00`,
    });
  }
  return rows.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
