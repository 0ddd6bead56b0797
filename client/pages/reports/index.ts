// The reports page: the frame with its registry, then the reports that fill its entries.
import "./frame";
import "./daily";
import "./sales";
import "./stock";
