import "./widget/tokens.css";
import "./styles.css";
import { main } from "./main";

void main();
