import "./widget/tokens.css";
import "./styles.css";
import "./base/first_route_ahead";
import { tellStartGuard } from "./base/start_guard";
import { main } from "./main";

// From here on the module answers for its own pages; a start that fails is the guard's to show.
tellStartGuard("running");
main().catch((e: unknown) => tellStartGuard({ failed: e }));
