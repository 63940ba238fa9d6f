package example.harbourview.guests;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
