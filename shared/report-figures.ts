// The figures the host answers for a report over a range (main/database/reports.ts), as they
// travel to a page. Amounts are the nearest numbers to exact sums, rounded nowhere; a sum the
// page goes on adding to travels as its exact decimal text.

/**
 * What a caller may see, set by the remote-call executor for a remote user: sales from this time
 * on only, and no incomes or expenses. A page on the till sends nothing.
 */
export interface ReportScope {
  salesFrom?: number;
  finance?: boolean;
}

export interface DayFigures {
  day: number;
  count: number;
  ciro: number;
  disc: number;
  canc: number;
  cost: number;
  profit: number;
  paid: number;
  table: number;
  pkg: number;
  quick: number;
  customer: number;
  qty: number;
  incExp: number;
}

/** A product row's sums, averages and margin. */
export interface ProductSums {
  qty: number;
  total: number;
  tax: number;
  cost: number;
  net: number;
  profit: number;
  avg: number;
  margin: number;
}

/** A product row before the page names it: the first line's product id, name and category. */
export interface ProductFigures extends ProductSums {
  key: string;
  productId: unknown;
  lineName: string;
  lineCategory: unknown;
}

export interface MethodFigures {
  method: string;
  count: number;
  total: number;
  notIncome: boolean;
}

export interface NamedTurnover {
  name: string;
  total: number;
  count: number;
}

/** The totals of one window of sales. */
export interface WindowTotals {
  count: number;
  income: number;
  credit: number;
  products: number;
  net: number;
  discount: number;
  turnover: number;
  cancels: number;
  cancelCount: number;
  guests: number;
}

export interface SummaryFigures extends WindowTotals {
  /** Turnover by local hour, 0 to 23. */
  hours: number[];
  staff: NamedTurnover[];
  tables: NamedTurnover[];
  productRows: ProductFigures[];
  methods: MethodFigures[];
}

export interface ProductReport {
  rows: ProductFigures[];
  discount: number;
  cancels: number;
}

export interface PaymentReport {
  methods: MethodFigures[];
  /** Each day's start and the amounts of every payment of its sales; null for one day or less. */
  daily: { a: number; v: number }[] | null;
}

export interface StaffFigures {
  name: string;
  ciro: number;
  orders: number;
  closed: number;
  lines: number;
  cancels: number;
  cancelTotal: number;
}

export interface StaffReport {
  rows: StaffFigures[];
  sales: number;
  cancels: number;
}

export interface CashflowFigures {
  /** The exact sum of the sales' totals, and how many sales. */
  salesTotal: string;
  count: number;
  /**
   * The period's buckets, each with the exact sums of its sales' totals, of its other incomes
   * and of its expenses.
   */
  buckets: { from: number; to: number; monthly: boolean; sales: string; inc?: string; exp?: string }[];
  /** The exact sums of the period's other incomes (a customer's account payments left out) and expenses. */
  income?: string;
  expense?: string;
  /** The same by category name, each in the order its category first appears. */
  incomeCats?: { l: string; v: string }[];
  expenseCats?: { l: string; v: string }[];
}
