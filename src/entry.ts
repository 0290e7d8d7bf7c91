import "./styles.css";
import { main } from "./main";

void main();
