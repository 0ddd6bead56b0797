// The summary page's module. The report calculations are created first, before anything here
// registers, since every report page reaches them by name.
import "./rpt";
