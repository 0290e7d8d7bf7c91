import "./styles.css";
import { main } from "./main";

main();
